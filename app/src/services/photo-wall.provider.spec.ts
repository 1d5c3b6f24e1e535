import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';

import { AuthProvider } from './auth.provider';
import { PhotoWallProvider } from './photo-wall.provider';
import { CameraFacility } from './platform/camera-facility';
import { FakeCameraFacility } from './platform/testing/platform-fakes';
import { FileStore } from './store/file-store';
import { Store } from './store/store';

type Dismissal = { role?: string; data?: { values?: unknown } };

/** Records each dialog's options and lets the test close it the way Ionic reports a closing. */
class FakeAlertController {
  readonly shown: AlertOptions[] = [];
  private close: (dismissal: Dismissal) => void = () => undefined;

  async create(options: AlertOptions) {
    this.shown.push(options);
    const dismissed = new Promise<Dismissal>((resolve) => (this.close = resolve));
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  }

  /** Closes the open dialog; a radio dialog's value comes back as `data.values`. */
  dismiss(role: string, values?: unknown): void {
    this.close({ role, data: values === undefined ? undefined : { values } });
  }

  get last(): AlertOptions {
    return this.shown[this.shown.length - 1];
  }
}

describe('PhotoWallProvider.getPicture', () => {
  let photoWall: PhotoWallProvider;
  let alerts: FakeAlertController;
  let camera: FakeCameraFacility;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: AlertController, useClass: FakeAlertController },
        { provide: CameraFacility, useClass: FakeCameraFacility },
        // The dialog reads and writes nothing.
        { provide: AuthProvider, useValue: {} },
        { provide: Store, useValue: {} },
        { provide: FileStore, useValue: {} },
      ],
    });
    photoWall = TestBed.inject(PhotoWallProvider);
    alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
    camera = TestBed.inject(CameraFacility) as FakeCameraFacility;
  });

  /** Opens the dialog and waits until it is shown; the request is wrapped, as awaiting it would wait for its end. */
  async function open(): Promise<{ picture: Promise<string> }> {
    const shownBefore = alerts.shown.length;
    const picture = photoWall.getPicture();
    picture.catch(() => undefined);
    while (alerts.shown.length === shownBefore) await Promise.resolve();
    return { picture };
  }

  const choices = (options: AlertOptions) =>
    (options.inputs ?? []).map((input) => ({
      value: input.value,
      label: input.label,
      checked: !!input.checked,
    }));

  it.each([
    ['Cancel', 'cancel'],
    ['a tap outside the dialog', 'backdrop'],
  ])('fails with "closed" on %s and starts no camera', async (_way, role) => {
    const { picture } = await open();
    alerts.dismiss(role);
    await expect(picture).rejects.toBe('closed');
    expect(camera.requests).toEqual([]);
  });

  it('starts the camera with the chosen source and pre-selects "camera" again in the next dialog', async () => {
    let { picture } = await open();
    expect(alerts.last.header).toBe('Choose source');
    expect(choices(alerts.last)).toEqual([
      { value: 'camera', label: 'Camera', checked: true },
      { value: 'library', label: 'Photo Library', checked: false },
    ]);
    expect(alerts.last.buttons?.map((button) => (typeof button === 'string' ? button : button.text))).toEqual(
      ['Cancel', 'Select'],
    );
    alerts.dismiss('confirm', 'library');
    await expect(picture).resolves.toBe((camera.next as { picture: string }).picture);
    expect(camera.requests).toEqual([
      {
        quality: 60,
        result: 'base64',
        encoding: 'jpeg',
        media: 'picture',
        source: 'library',
        correctOrientation: true,
        saveToPhotoAlbum: false,
        width: 500,
        height: 500,
        allowEditing: true,
        direction: 'front',
      },
    ]);

    ({ picture } = await open());
    expect(choices(alerts.last).map((choice) => choice.checked)).toEqual([true, false]);
    alerts.dismiss('confirm', 'camera');
    await picture;
    expect(camera.requests[1].source).toBe('camera');
  });

  it('passes the camera’s own error through', async () => {
    const refused = new Error('User denied access to camera');
    camera.next = { error: refused };
    const { picture } = await open();
    alerts.dismiss('confirm', 'camera');
    await expect(picture).rejects.toBe(refused);
  });

  it('shows the next dialog in the language in use', async () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('se', {
      PHOTO_WALL_CAMERA: {
        ALERTS: {
          SOURCE_SELECT: {
            TITLE: 'Välj källa',
            CAMERA: 'Kamera',
            PHOTO_LIBRARY: 'Fotobibliotek',
            CANCEL_BUTTON: 'Annullera',
            CONFIRM_BUTTON: 'Välj',
          },
        },
      },
    });
    translate.use('se');
    const { picture } = await open();
    expect(alerts.last.header).toBe('Välj källa');
    expect(choices(alerts.last).map((choice) => choice.label)).toEqual(['Kamera', 'Fotobibliotek']);
    alerts.dismiss('cancel');
    await expect(picture).rejects.toBe('closed');
  });
});
