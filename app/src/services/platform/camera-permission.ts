/** The camera plugin, loaded when the permission is first asked about, not with the app. */
const cameraPlugin = () => import('@capacitor/camera').then(({ Camera }) => Camera);

/** The phone's answer about the camera: as the shell reports it ("granted", "denied", "prompt", …). */
export type CameraPermissionState = string;

/**
 * Whether the app may use the camera, and the request for it. Only the phone shell can answer;
 * the AR screen asks before it opens a world over the camera.
 */
export abstract class CameraPermission {
  abstract check(): Promise<CameraPermissionState>;
  abstract request(): Promise<CameraPermissionState>;
}

/** The phone shell's camera permission, through the Capacitor camera plugin. */
export class CapacitorCameraPermission extends CameraPermission {
  async check(): Promise<CameraPermissionState> {
    return (await (await cameraPlugin()).checkPermissions()).camera;
  }

  async request(): Promise<CameraPermissionState> {
    return (await (await cameraPlugin()).requestPermissions({ permissions: ['camera'] })).camera;
  }
}

/** A desktop browser grants the web view nothing the AR runtime could use. */
export class BrowserCameraPermission extends CameraPermission {
  async check(): Promise<CameraPermissionState> {
    throw new Error('the camera permission is a phone facility');
  }

  async request(): Promise<CameraPermissionState> {
    throw new Error('the camera permission is a phone facility');
  }
}
