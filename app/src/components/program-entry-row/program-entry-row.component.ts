import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';

import { type ProgramEntry, firstPictureOf, programTimeLine } from '../../services/program-entry';
import { TarselImageComponent } from '../tarsel-image/tarsel-image.component';

/** A program entry in a list: thumbnail, title, time line and place. */
@Component({
  selector: 'program-entry-row',
  imports: [IonItem, IonLabel, TarselImageComponent],
  template: `
    <ion-item button detail="false">
      @let picture = thumbnail();
      @if (picture) {
        <tarsel-image slot="start" class="thumbnail" [image]="picture" />
      }
      <ion-label>
        <h2 class="title">{{ entry().title }}</h2>
        <p class="time">{{ timeLine() }}</p>
        <p class="location">{{ entry().location }}</p>
      </ion-label>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .thumbnail {
      width: 100px;
      height: 56px;
      margin-inline-end: 12px;
    }
    .title {
      font-weight: 600;
    }
    .time {
      color: var(--ion-color-primary);
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgramEntryRowComponent {
  readonly entry = input.required<ProgramEntry>();
  protected readonly thumbnail = computed(() => firstPictureOf(this.entry()));
  protected readonly timeLine = computed(() => programTimeLine(this.entry()));
}
