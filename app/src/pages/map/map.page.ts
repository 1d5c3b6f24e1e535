import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterNextRender,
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
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { Observable } from 'rxjs';

import { MapFacility, type PlacedMarker, type VenueMap } from '../../services/platform/map-facility';
import { Store } from '../../services/store/store';
import { type MapMarkerRecord, type MapSettingsRecord, markerOptionsOf, positionOf } from './map-records';
import { venueMapOptions } from './venue-map-style';
import { errorMessage } from '../../services/error-message';

/** Where the screen's one map stands. */
type MapState =
  /** No settings have arrived yet: the map area stays empty. */
  | { kind: 'none' }
  /** The map service is loading the first map. */
  | { kind: 'creating' }
  | { kind: 'ready'; map: VenueMap };

/** The organisers' map: centre, zoom and markers from the store, followed live. */
@Component({
  selector: 'page-map',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Karta</ion-title>
        <ion-buttons slot="end"><ion-menu-button menu="main" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div #mapArea class="map-area" [hidden]="unavailable()"></div>
      @if (loading()) {
        <ion-spinner class="map-loading" />
      }
      @if (unavailable()) {
        <p class="map-unavailable">{{ 'MAP.UNAVAILABLE' | translate }}</p>
      }
    </ion-content>
  `,
  styles: `
    .map-area {
      width: 100%;
      height: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapPage {
  private readonly facility = inject(MapFacility);
  private readonly store = inject(Store);
  private readonly destroyRef = inject(DestroyRef);
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');

  private state: MapState = { kind: 'none' };
  /** The map service could not be reached for the last map asked for. */
  protected readonly unavailable = signal(false);
  /** The map service is on its way: without a sign the area would stay blank until it is. */
  protected readonly loading = signal(false);
  private settings: MapSettingsRecord | null = null;
  private markerRecords: MapMarkerRecord[] = [];
  private placedMarkers: PlacedMarker[] = [];

  constructor() {
    // Settings first, so the map exists when the markers arrive.
    afterNextRender(() => {
      this.follow<MapSettingsRecord | null>(this.store.liveObject('map/settings'), (settings) => {
        this.settings = settings;
        if (settings) this.renderMap(settings);
      });
      this.follow<MapMarkerRecord[]>(this.store.liveList('map/markers'), (markers) => {
        this.markerRecords = markers;
        this.renderMarkers();
      });
    });
  }

  private renderMap(settings: MapSettingsRecord): void {
    const center = positionOf(settings);
    const zoom = Number(settings.zoom);
    if (this.state.kind === 'ready') {
      this.state.map.panTo(center);
      this.state.map.setZoom(zoom);
      return;
    }
    // While the first map is being made, the newest settings are used once it is there.
    if (this.state.kind === 'creating') return;
    this.state = { kind: 'creating' };
    this.loading.set(true);
    this.facility.createMap(this.mapArea().nativeElement, venueMapOptions(center, zoom)).then(
      (map) => {
        this.state = { kind: 'ready', map };
        this.loading.set(false);
        this.unavailable.set(false);
        if (this.settings && this.settings !== settings) this.renderMap(this.settings);
        // Markers that arrived before the map are placed now rather than with the next list.
        if (this.markerRecords.length > 0) this.renderMarkers();
      },
      () => {
        // The next settings try again.
        this.state = { kind: 'none' };
        this.loading.set(false);
        this.unavailable.set(true);
      },
    );
  }

  private renderMarkers(): void {
    this.removeMarkers();
    this.addMarkers();
  }

  private removeMarkers(): void {
    for (const marker of this.placedMarkers) marker.remove();
    this.placedMarkers = [];
  }

  private addMarkers(): void {
    if (this.state.kind !== 'ready') return;
    const map = this.state.map;
    this.placedMarkers = this.markerRecords.map((record) => map.addMarker(markerOptionsOf(record)));
  }

  private follow<T>(source: Observable<T>, next: (value: T) => void): void {
    source.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next,
      error: (error: unknown) => console.warn('MapPage: the map could not be read', errorMessage(error)),
    });
  }
}
