import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';

import { MapFacility } from '../../services/platform/map-facility';
import { FakeMapFacility, type MapCall } from '../../services/platform/testing/content-fakes';
import { Store } from '../../services/store/store';
import { MapInsidePage } from '../map-inside/map-inside.page';
import { MapOutsidePage } from '../map-outside/map-outside.page';
import type { MapMarkerRecord, MapSettingsRecord } from './map-records';
import { MapPage } from './map.page';
import { VENUE_MAP_STYLE } from './venue-map-style';

/** The store paths the map screen follows, fed by the test. */
function storeOf(settings: Subject<MapSettingsRecord | null>, markers: Subject<MapMarkerRecord[]>) {
  return {
    liveObject: (path: string) => (path === 'map/settings' ? settings : new Subject()),
    liveList: (path: string) => (path === 'map/markers' ? markers : new Subject()),
  };
}

async function open<T>(page: new () => T, providers: unknown[] = [], failure: Error | null = null) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'ios' }),
      provideTranslateService(),
      { provide: MapFacility, useClass: FakeMapFacility },
      ...(providers as []),
    ],
  });
  const facility = TestBed.inject(MapFacility) as FakeMapFacility;
  facility.failure = failure;
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  await fixture.whenStable();
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { fixture, facility, settle };
}

const callsOf = (facility: FakeMapFacility, kind: MapCall['call']) =>
  facility.calls.filter((c) => c.call === kind);

describe('the organisers’ map', () => {
  const settings = new BehaviorSubject<MapSettingsRecord | null>(null);
  const markers = new Subject<MapMarkerRecord[]>();

  afterEach(() => settings.next(null));

  async function openMap() {
    return open(MapPage, [{ provide: Store, useValue: storeOf(settings, markers) }]);
  }

  it('creates one styled map on the first settings and only pans and zooms it on later ones', async () => {
    const { facility, settle } = await openMap();
    expect(facility.calls).toEqual([]);
    settings.next({ lat: 59.9, lng: 10.6, zoom: 15 });
    await settle();
    settings.next({ lat: '59.91', lng: '10.62', zoom: '17' });
    await settle();
    expect(facility.calls).toEqual([
      {
        call: 'createMap',
        map: 1,
        options: {
          center: { lat: 59.9, lng: 10.6 },
          zoom: 15,
          styles: VENUE_MAP_STYLE,
          streetViewControl: false,
          fullscreenControl: false,
          mapTypeControl: false,
        },
      },
      { call: 'panTo', map: 1, center: { lat: 59.91, lng: 10.62 } },
      { call: 'setZoom', map: 1, zoom: 17 },
    ]);
  });

  it('replaces every marker on each new list, unchanged ones included', async () => {
    const { facility, settle } = await openMap();
    settings.next({ lat: 59.9, lng: 10.6, zoom: 15 });
    await settle();
    markers.next([
      { lat: 59.9, lng: 10.6, title: 'Hotell <1>', content: '<em>Plan 1</em>' },
      { lat: '59.91', lng: '10.61', title: 'Bryggan', content: '' },
    ]);
    markers.next([{ lat: 59.9, lng: 10.6, title: 'Hotell <1>', content: '<em>Plan 1</em>' }]);
    markers.next([]);
    expect(
      facility.calls
        .slice(1)
        .map((c) => (c.call === 'addMarker' || c.call === 'removeMarker' ? `${c.call} ${c.marker}` : c.call)),
    ).toEqual([
      'addMarker 1',
      'addMarker 2',
      'removeMarker 1',
      'removeMarker 2',
      'addMarker 3',
      'removeMarker 3',
    ]);
    const [first, second] = callsOf(facility, 'addMarker');
    expect(first).toMatchObject({
      options: {
        position: { lat: 59.9, lng: 10.6 },
        title: 'Hotell <1>',
        popupHtml: '<div><b>Hotell &lt;1&gt;</b></div><div><em>Plan 1</em></div>',
      },
    });
    // Numeric texts place a marker exactly as the numbers would.
    expect(second).toMatchObject({ options: { position: { lat: 59.91, lng: 10.61 } } });
  });

  it('places markers that arrived before the first settings once the map exists', async () => {
    const { facility, settle } = await openMap();
    markers.next([{ lat: 1, lng: 2, title: 'Tidig', content: '' }]);
    expect(facility.calls).toEqual([]);
    settings.next({ lat: 59.9, lng: 10.6, zoom: 15 });
    await settle();
    expect(facility.calls.map((c) => c.call)).toEqual(['createMap', 'addMarker']);
  });

  it('says the map cannot be shown when the map service is out of reach, and tries again on new settings', async () => {
    const { fixture, facility, settle } = await open(
      MapPage,
      [{ provide: Store, useValue: storeOf(settings, markers) }],
      new Error('offline'),
    );
    const message = () => (fixture.nativeElement as HTMLElement).querySelector('.map-unavailable');
    expect(message()).toBeNull();
    settings.next({ lat: 59.9, lng: 10.6, zoom: 15 });
    await settle();
    fixture.detectChanges();
    expect(message()?.textContent?.trim()).toBe('MAP.UNAVAILABLE');
    facility.failure = null;
    settings.next({ lat: 59.9, lng: 10.6, zoom: 16 });
    await settle();
    fixture.detectChanges();
    expect(message()).toBeNull();
    expect(facility.calls.map((c) => c.call)).toEqual(['createMap']);
  });

  it('follows the store no longer once the screen is gone', async () => {
    const { fixture, facility, settle } = await openMap();
    settings.next({ lat: 59.9, lng: 10.6, zoom: 15 });
    await settle();
    fixture.destroy();
    settings.next({ lat: 60, lng: 11, zoom: 12 });
    markers.next([{ lat: 1, lng: 2, title: 'Sen', content: '' }]);
    expect(facility.calls.map((c) => c.call)).toEqual(['createMap']);
  });
});

describe('the venue plan maps', () => {
  it.each([
    [
      'MapOutsidePage',
      MapOutsidePage,
      { lat: 59.9021835, lng: 10.6226655 },
      16,
      { north: 59.903498, south: 59.900737, east: 10.627488, west: 10.616627 },
      'assets/venue-plans/map-outdoor.png',
    ],
    [
      'MapInsidePage',
      MapInsidePage,
      { lat: 59.90266, lng: 10.6239266 },
      17,
      { north: 59.903988, south: 59.902214, east: 10.626051, west: 10.621973 },
      'assets/venue-plans/map-indoor.png',
    ],
  ])(
    '%s shows its fixed view with the plan over its bounds',
    async (_name, page, center, zoom, bounds, plan) => {
      const { facility, settle } = await open(page as new () => unknown);
      await settle();
      expect(facility.calls).toEqual([
        {
          call: 'createMap',
          map: 1,
          options: expect.objectContaining({ center, zoom, styles: VENUE_MAP_STYLE, mapTypeControl: false }),
        },
        { call: 'addImageOverlay', map: 1, url: new URL(plan, document.baseURI).href, bounds },
      ]);
    },
  );

  it.each([
    ['MapOutsidePage', MapOutsidePage],
    ['MapInsidePage', MapInsidePage],
  ])('%s says the map cannot be shown when the map service is out of reach', async (_name, page) => {
    const { fixture, settle } = await open(page as new () => unknown, [], new Error('offline'));
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.map-unavailable')?.textContent?.trim()).toBe('MAP.UNAVAILABLE');
    expect(element.querySelector<HTMLElement>('.map-area')?.hidden).toBe(true);
  });
});
