import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { toCanvas } from 'qrcode';
import { take } from 'rxjs';

import { AuthProvider } from '../../services/auth.provider';
import type { UserRecord } from '../../services/user-record';
import { errorMessage } from '../../services/error-message';

/** What the ticket shows, copied from the record once when the screen opens. */
export type TicketFields = {
  /** The text encoded in the QR code. */
  value: string;
  entrance: string;
  field: string;
  row: string;
  seat: string;
};

/** The code's side on screen in CSS pixels: three quarters of a phone's width, as the styles say. */
function codeSide(): number {
  return Math.min(window.innerWidth * 0.75, 480);
}

/**
 * The entry ticket: a QR code of the record's `ticket` that staff scan at the door, with the
 * entrance, field, row and seat beneath it. Read once; later changes show on the next visit.
 */
@Component({
  selector: 'page-ticket',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './ticket.page.html',
  styleUrl: './ticket.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TicketPage {
  protected readonly ticket = signal<TicketFields | null>(null);
  /** The seat lines' values as text, since their texts are shown as markup. */
  protected readonly escaped = computed(() => {
    const ticket = this.ticket();
    return {
      field: escapeMarkup(ticket?.field ?? ''),
      row: escapeMarkup(ticket?.row ?? ''),
      seat: escapeMarkup(ticket?.seat ?? ''),
    };
  });
  private readonly code = viewChild<ElementRef<HTMLCanvasElement>>('code');

  constructor() {
    inject(AuthProvider)
      .getUserData()
      .pipe(take(1), takeUntilDestroyed())
      .subscribe((record) => this.ticket.set(ticketFields(record)));
    // Drawn whenever the canvas appears, which is when there is a ticket text.
    effect(() => {
      const canvas = this.code()?.nativeElement;
      const value = this.ticket()?.value;
      if (canvas && value) drawCode(canvas, value);
    });
  }
}

export function ticketFields(record: UserRecord): TicketFields {
  return {
    value: textOf(record.ticket),
    entrance: textOf(record.entrance),
    field: textOf(record.field),
    row: textOf(record.row),
    seat: textOf(record.seat),
  };
}

/** Organisers may have stored a number (a row 12); anything else counts as absent. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A standard QR code at level M, the smallest version that holds the text, sharp on this screen. */
function drawCode(canvas: HTMLCanvasElement, value: string): void {
  toCanvas(canvas, value, {
    errorCorrectionLevel: 'M',
    margin: 4,
    width: Math.round(codeSide() * (window.devicePixelRatio || 1)),
  }).catch((error: unknown) => console.warn('The ticket code could not be drawn', errorMessage(error)));
}
