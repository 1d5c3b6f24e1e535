import { EnvironmentInjector, inject } from '@angular/core';

import { pickPictureFile, squareJpeg } from './desktop-picture';

/** Where a picture comes from: the camera, or a picture the participant already has. */
export type PictureSource = 'camera' | 'library';

/** How the camera is started; the photo wall service keeps one record and changes only `source`. */
export type CameraSettings = {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture comes back as base64 text of its bytes, never as a file. */
  result: 'base64';
  encoding: 'jpeg';
  media: 'picture';
  source: PictureSource;
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
  /** Target size in pixels. */
  width: number;
  height: number;
  /** The participant may crop the picture before it is returned. */
  allowEditing: boolean;
  direction: 'front' | 'rear';
};

/**
 * The phone's camera and photo library, or what a desktop browser offers in their place.
 * `getPicture` resolves with the picture's JPEG bytes as base64 text (no `data:` prefix) and
 * rejects when the participant backs out or access is refused.
 */
export abstract class CameraFacility {
  abstract getPicture(settings: Readonly<CameraSettings>): Promise<string>;
}

export class CapacitorCameraFacility extends CameraFacility {
  async getPicture(settings: Readonly<CameraSettings>): Promise<string> {
    // The plugin comes with the first picture, not with the app's first screen.
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    // getPhoto is the one call of the plugin that returns base64 text for both sources and
    // offers the crop step on both phones; its successors return files.
    const photo = await Camera.getPhoto({
      quality: settings.quality,
      resultType: CameraResultType.Base64,
      source: settings.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      correctOrientation: settings.correctOrientation,
      saveToGallery: settings.saveToPhotoAlbum,
      width: settings.width,
      height: settings.height,
      allowEditing: settings.allowEditing,
      direction: settings.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
    });
    if (!photo.base64String) throw new Error('The camera returned no picture');
    return photo.base64String;
  }
}

/**
 * A desktop browser: "camera" opens a view of the computer's camera where the browser offers
 * one (with a way to pick a file instead), "library" a file picker. The picture is cropped to
 * its centre square and scaled here, since no shell does it.
 */
export class BrowserCameraFacility extends CameraFacility {
  private readonly injector = inject(EnvironmentInjector);

  async getPicture(settings: Readonly<CameraSettings>): Promise<string> {
    const picture =
      settings.source === 'camera' ? await this.fromCameraView(settings) : await pickPictureFile();
    return squareJpeg(picture, settings.width, settings.height, settings.quality);
  }

  private async fromCameraView(settings: Readonly<CameraSettings>): Promise<Blob> {
    // Loaded when a desktop participant first asks for the camera, not with the app's first screen.
    const { takeDesktopPicture } = await import('./desktop-camera-view');
    const picture = await takeDesktopPicture(
      this.injector,
      settings.direction === 'front' ? 'user' : 'environment',
    );
    if (!picture) throw new Error('No picture was taken');
    return picture;
  }
}
