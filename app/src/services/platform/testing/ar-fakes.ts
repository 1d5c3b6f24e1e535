import { ArFacility, type ArRuntime, type ArWorld } from '../ar-runtime';
import { CameraPermission, type CameraPermissionState } from '../camera-permission';

/** The AR runtime of a phone build, recording what it was asked to do. */
export class FakeArRuntime implements ArRuntime {
  readonly loaded: ArWorld[] = [];
  closed = 0;
  private handler: (url: string) => void = () => undefined;

  setUrlInvokedHandler(handler: (url: string) => void): void {
    this.handler = handler;
  }
  async isDeviceSupported(): Promise<boolean> {
    return true;
  }
  async loadWorld(world: ArWorld): Promise<void> {
    this.loaded.push(world);
  }
  close(): void {
    this.closed++;
  }
  /** The open world invoking an address. */
  invoke(url: string): void {
    this.handler(url);
  }
}

/** A build with the runtime (`runtime` set) or without it (null). */
export class FakeArFacility extends ArFacility {
  runtime: FakeArRuntime | null = new FakeArRuntime();
  obtainRuntime(): ArRuntime | null {
    return this.runtime;
  }
}

/** The phone's camera answers; an Error makes the question fail. */
export class FakeCameraPermission extends CameraPermission {
  checkAnswer: CameraPermissionState | Error = 'granted';
  requestAnswer: CameraPermissionState | Error = 'granted';
  requests = 0;

  async check(): Promise<CameraPermissionState> {
    if (this.checkAnswer instanceof Error) throw this.checkAnswer;
    return this.checkAnswer;
  }
  async request(): Promise<CameraPermissionState> {
    this.requests++;
    if (this.requestAnswer instanceof Error) throw this.requestAnswer;
    return this.requestAnswer;
  }
}
