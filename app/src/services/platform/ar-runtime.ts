/** What a world needs of the runtime, and how it starts. */
export type ArWorld = {
  url: string;
  requiredFeatures: readonly string[];
  startupConfiguration: { camera_position: 'front' | 'back' };
};

/**
 * The AR runtime that shows a world (a web page over the back camera that tracks images) full
 * screen above the app, as far as the app uses it.
 */
export interface ArRuntime {
  /** Called with every address the open world invokes (e.g. "architectsdk://close"). */
  setUrlInvokedHandler(handler: (url: string) => void): void;
  /** Resolves whether this device can show worlds that need `features`. */
  isDeviceSupported(features: readonly string[]): Promise<boolean>;
  /** Opens the world; resolves once it has loaded, rejects with the runtime's error. */
  loadWorld(world: ArWorld): Promise<void>;
  /** Closes the open world, back to the app. */
  close(): void;
}

/** Hands out the AR runtime where the app has one: in a phone build that includes it. */
export abstract class ArFacility {
  /** The runtime; null in a desktop browser or a phone build without it. */
  abstract obtainRuntime(): ArRuntime | null;
}

/** The callbacks-style plugin object that the runtime's native plugin puts into the web view. */
type WikitudePluginObject = {
  setOnUrlInvokeCallback(callback: (url: string) => void): void;
  isDeviceSupported(
    onSupported: () => void,
    onNotSupported: (error: unknown) => void,
    features: string[],
  ): void;
  loadARchitectWorld(
    onLoaded: () => void,
    onError: (error: unknown) => void,
    url: string,
    features: string[],
    startupConfiguration: object,
  ): void;
  close(): void;
};

/** The web view's global object, where the Cordova bridge puts its module loader. */
type CordovaHost = { cordova?: { require?(module: string): unknown } };

/** The name under which the runtime's Cordova plugin registers its module. */
const WIKITUDE_PLUGIN_MODULE = 'com.wikitude.phonegap.WikitudePlugin.WikitudePlugin';

/**
 * The phone shell's AR runtime: the Wikitude plugin of the native build (a Cordova plugin, which
 * Capacitor loads), reached through the Cordova module loader it registers with. A build without
 * the plugin has no loader entry, and then there is no runtime.
 */
export class WikitudeArFacility extends ArFacility {
  constructor(private readonly host: CordovaHost = globalThis as CordovaHost) {
    super();
  }

  obtainRuntime(): ArRuntime | null {
    let plugin: unknown;
    try {
      plugin = this.host.cordova?.require?.(WIKITUDE_PLUGIN_MODULE);
    } catch {
      // The loader throws for a module it does not know: the build has no AR runtime.
      return null;
    }
    return isWikitudePlugin(plugin) ? wikitudeRuntime(plugin) : null;
  }
}

/** A desktop browser has no AR runtime. */
export class BrowserArFacility extends ArFacility {
  obtainRuntime(): ArRuntime | null {
    return null;
  }
}

function wikitudeRuntime(plugin: WikitudePluginObject): ArRuntime {
  return {
    setUrlInvokedHandler: (handler) => plugin.setOnUrlInvokeCallback(handler),
    isDeviceSupported: (features) =>
      new Promise((resolve) =>
        plugin.isDeviceSupported(
          () => resolve(true),
          () => resolve(false),
          [...features],
        ),
      ),
    loadWorld: (world) =>
      new Promise((resolve, reject) =>
        plugin.loadARchitectWorld(
          () => resolve(),
          (error) => reject(error instanceof Error ? error : new Error(String(error))),
          world.url,
          [...world.requiredFeatures],
          world.startupConfiguration,
        ),
      ),
    close: () => plugin.close(),
  };
}

function isWikitudePlugin(value: unknown): value is WikitudePluginObject {
  if (typeof value !== 'object' || value === null) return false;
  const plugin = value as Record<string, unknown>;
  return ['setOnUrlInvokeCallback', 'isDeviceSupported', 'loadARchitectWorld', 'close'].every(
    (name) => typeof plugin[name] === 'function',
  );
}
