import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { BACKEND_ADDRESS } from '../../services/firebase/firebase-app';
import { ArFacility } from '../../services/platform/ar-runtime';
import { CameraPermission } from '../../services/platform/camera-permission';
import { PlatformInfo } from '../../services/platform/platform-info';
import { FakeArFacility, FakeCameraPermission } from '../../services/platform/testing/ar-fakes';
import { RuntimeSettingsProvider } from '../../services/runtime-settings.provider';
import { Store } from '../../services/store/store';
import { FutureAlleyPage } from './future-alley.page';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openScreen(options: {
  native: boolean;
  runtime?: boolean;
  camera?: Partial<FakeCameraPermission>;
}) {
  const ar = new FakeArFacility();
  if (options.runtime === false) ar.runtime = null;
  const camera = Object.assign(new FakeCameraPermission(), options.camera ?? {});
  const alerts: string[] = [];
  const store = { wikitude: null as object | null };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'ios' }),
      // No translation files: the screen's built-in English alert texts apply.
      provideTranslateService(),
      { provide: PlatformInfo, useValue: { isNativeShell: options.native, isAndroid: false } },
      { provide: ArFacility, useValue: ar },
      { provide: CameraPermission, useValue: camera },
      { provide: Store, useValue: { objectOnce: () => of(store.wikitude) } },
      {
        provide: RuntimeSettingsProvider,
        useValue: { settings: async () => ({ voucherPin: null, arWorldUrl: '/ar/default/' }) },
      },
      { provide: BACKEND_ADDRESS, useValue: { brivaloServer: { origin: 'http://event.local:8100' } } },
      {
        provide: AlertController,
        useValue: {
          create: async (alert: { header: string }) => {
            alerts.push(alert.header);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  const screen = TestBed.createComponent(FutureAlleyPage).componentInstance;
  await settle();
  screen.ionViewWillEnter();
  await settle();
  return { screen, runtime: ar.runtime, camera, alerts, store };
}

const world = (url: string) => ({
  url,
  requiredFeatures: ['2d_tracking'],
  startupConfiguration: { camera_position: 'back' },
});

describe('the AR screen', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each([
    { name: 'in a desktop browser', native: false },
    { name: 'in a phone build without the AR runtime', native: true, runtime: false },
  ])('only says the device is not supported $name', async (options) => {
    const { screen, camera, alerts } = await openScreen(options);
    await screen.startArWorld();
    expect(alerts).toEqual(['Sorry']);
    expect(camera.requests).toBe(0);
  });

  it.each([
    { camera: { checkAnswer: 'granted' }, requests: 0, alerts: [], loads: 1 },
    { camera: { checkAnswer: 'prompt', requestAnswer: 'granted' }, requests: 1, alerts: [], loads: 1 },
    { camera: { checkAnswer: 'prompt', requestAnswer: 'limited' }, requests: 1, alerts: [], loads: 1 },
    {
      camera: { checkAnswer: 'prompt', requestAnswer: 'denied' },
      requests: 1,
      alerts: ['Camera not available'],
      loads: 0,
    },
    { camera: { checkAnswer: new Error('no camera question') }, requests: 0, alerts: [], loads: 0 },
    {
      camera: { checkAnswer: 'prompt', requestAnswer: new Error('refused') },
      requests: 1,
      alerts: [],
      loads: 0,
    },
  ])(
    'with the camera answering $camera it loads $loads world(s)',
    async ({ camera: answers, ...expected }) => {
      const { screen, runtime, camera, alerts } = await openScreen({ native: true, camera: answers });
      await screen.startArWorld();
      expect({ requests: camera.requests, alerts, loads: runtime?.loaded.length }).toEqual(expected);
    },
  );

  it('starts the default world until the store names one, and the store’s new one at the next visit', async () => {
    const { screen, runtime, store } = await openScreen({ native: true });
    await screen.startArWorld();
    store.wikitude = { url: 'https://ar.example/world-2/', text: '<p>Hej</p>' };
    screen.ionViewWillEnter();
    await settle();
    await screen.startArWorld();
    expect(runtime?.loaded).toEqual([
      world('http://event.local:8100/ar/default/'),
      world('https://ar.example/world-2/'),
    ]);
  });

  it('closes the world on its close address and ignores any other', async () => {
    const { runtime } = await openScreen({ native: true });
    runtime?.invoke('architectsdk://open?id=1');
    expect(runtime?.closed).toBe(0);
    runtime?.invoke('architectsdk://close');
    expect(runtime?.closed).toBe(1);
  });
});
