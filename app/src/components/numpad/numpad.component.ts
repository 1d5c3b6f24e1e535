import { ChangeDetectionStrategy, Component, output } from '@angular/core';

import { AppIconComponent } from '../app-icon/app-icon.component';
import { BACKSPACE_KEY, BLANK_KEY, NUMPAD_KEYS } from './numpad-keys';

/**
 * The twelve-key keypad of the voucher and treasure hunt screens: digits, a blank key and
 * backspace, three to a row. It keeps no state; each tap reports the key's value.
 */
@Component({
  selector: 'numpad',
  imports: [AppIconComponent],
  template: `
    @for (key of keys; track key) {
      @switch (key) {
        @case (blankKey) {
          <button type="button" class="key blank" disabled aria-hidden="true"></button>
        }
        @case (backspaceKey) {
          <button
            type="button"
            class="key backspace"
            aria-label="Backspace"
            (click)="onNumpadPressed.emit(key)"
          >
            <app-icon name="ios-backspace" />
          </button>
        }
        @default {
          <button type="button" class="key digit" (click)="onNumpadPressed.emit(key)">{{ key }}</button>
        }
      }
    }
  `,
  styleUrl: './numpad.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NumpadComponent {
  protected readonly keys = NUMPAD_KEYS;
  protected readonly blankKey = BLANK_KEY;
  protected readonly backspaceKey = BACKSPACE_KEY;

  /** The value of the tapped key: a digit 0 to 9, or `BACKSPACE_KEY`. */
  readonly onNumpadPressed = output<number>();
}
