import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subject, catchError, firstValueFrom, of } from 'rxjs';

import { NavigationService } from '../../app/navigation.service';
import { type PageParams, injectPageParams } from '../../app/page-params';
import { AuthProvider } from '../../services/auth.provider';
import { type ChatMessage, ChatProvider, MAX_MESSAGE_LENGTH } from '../../services/chat.provider';
import { hasContent, isSameSender, nameForUid, throttledResets } from './conversation';
import { errorMessage } from '../../services/error-message';
import { watchChatGroup } from './watch-chat-group';

/** The address carries `groupKey`; further parameters travel as navigation state. */
export type ChatGroupViewPageParams = { groupKey: string } & PageParams;

/** One group's conversation: its messages, the footer to write in, and a zero unread counter while open. */
@Component({
  selector: 'page-chat-group-view',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonTextarea,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './chat-group-view.page.html',
  styleUrl: './chat-group-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatGroupViewPage {
  private readonly chat = inject(ChatProvider);
  private readonly navigation = inject(NavigationService);
  private readonly endMarker = viewChild<ElementRef<HTMLElement>>('endMarker');

  private readonly groupKey = injectPageParams<ChatGroupViewPageParams>().groupKey ?? '';
  /** null until the group has arrived. */
  protected readonly group = watchChatGroup(this.groupKey);
  protected readonly messages = signal<ChatMessage[]>([]);
  protected readonly currentUserUid = signal('');
  protected readonly draft = signal('');
  /** No more than the store takes: a long text is cut as it is typed, not refused when sent. */
  protected readonly maxMessageLength = MAX_MESSAGE_LENGTH;

  // One request per delivery of messages; the throttle passes the first of each second.
  private readonly resetRequests = new Subject<void>();

  constructor() {
    // Without a key the group's watch has already left for the list.
    if (!this.groupKey) return;
    this.chat
      .getMessagesForGroup(this.groupKey)
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (messages) => {
          this.messages.set(messages);
          this.resetRequests.next();
        },
        error: (error: unknown) => console.warn('Chat messages could not be read', errorMessage(error)),
      });
    throttledResets(this.resetRequests, () => this.chat.resetUnreadCount(this.groupKey))
      .pipe(takeUntilDestroyed())
      .subscribe();
    inject(DestroyRef).onDestroy(() => this.resetRequests.complete());
    firstValueFrom(
      inject(AuthProvider)
        .getUserId()
        .pipe(catchError(() => of(null))),
    ).then(
      (uid) => this.currentUserUid.set(uid ?? ''),
      () => undefined,
    );
    // Every new set of rows ends with the newest message in view.
    afterRenderEffect(() => {
      this.messages();
      this.endMarker()?.nativeElement.scrollIntoView({ block: 'end' });
    });
  }

  protected isPrivate(): boolean {
    return this.group()?.isPrivateMessage === true;
  }

  protected isSameSender(uid: string, index: number): boolean {
    return isSameSender(this.messages(), uid, index);
  }

  protected getNameForUid(uid: string): string {
    return nameForUid(this.group(), uid);
  }

  protected openSettings(): void {
    void this.navigation.push('ChatGroupSettingsPage', { groupKey: this.group()?.key ?? this.groupKey });
  }

  protected textOf(event: CustomEvent<{ value?: string | null }>): string {
    return event.detail.value ?? '';
  }

  /** Enter sends; Shift+Enter makes a new line. */
  protected onKeyUp(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    // The field's own text: a key pressed right after typing can come before the input event
    // that brings the text into the draft, and the draft would then send, or clear, too little.
    if (event.target instanceof HTMLTextAreaElement) this.draft.set(event.target.value);
    void this.sendMessage();
  }

  protected async sendMessage(): Promise<void> {
    const text = this.draft();
    if (!hasContent(text)) {
      this.draft.set('');
      return;
    }
    const group = this.group();
    if (!group?.members) return;
    try {
      await this.chat.sendMessageToGroup({ key: group.key, members: group.members }, text);
      // What was sent leaves the field; anything typed after it while sending stays.
      const draft = this.draft();
      this.draft.set(draft.startsWith(text) ? draft.slice(text.length) : '');
    } catch (error: unknown) {
      console.warn('Chat message could not be sent', errorMessage(error));
    }
  }
}
