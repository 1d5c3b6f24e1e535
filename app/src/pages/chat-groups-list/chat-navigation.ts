import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular';

import { NavigationService } from '../../app/navigation.service';
import { registryEntry } from '../../app/page-registry';

/**
 * The two moves between chat screens that the navigation service has no word for yet: going
 * back to the group list (popping to it when it lies below, else making it the root), and
 * opening a conversation in place of the screen on top, so that going back skips that screen.
 */
@Injectable({ providedIn: 'root' })
export class ChatNavigation {
  private readonly navigation = inject(NavigationService);
  private readonly navController = inject(NavController);

  /** Back to `ChatGroupsListPage`: Ionic pops to a page of the stack, or sets it as the root. */
  async backToChatList(): Promise<void> {
    await this.navController.navigateBack(addressOf('ChatGroupsListPage'));
  }

  /** Opens the conversation and drops the screen it was opened from out of the stack. */
  async openConversationInstead(groupKey: string): Promise<void> {
    const address = addressOf('ChatGroupViewPage').replace(':groupKey', encodeURIComponent(groupKey));
    await this.navController.navigateForward(address, { state: { groupKey }, replaceUrl: true });
  }

  openConversation(groupKey: string): Promise<boolean> {
    return this.navigation.push('ChatGroupViewPage', { groupKey });
  }
}

function addressOf(name: 'ChatGroupsListPage' | 'ChatGroupViewPage'): string {
  return `/${registryEntry(name)?.segment ?? ''}`;
}
