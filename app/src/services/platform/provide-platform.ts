import { type Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { AlbumFacility, BrowserAlbumFacility, CapacitorAlbumFacility } from './album-facility';
import { AppLifecycle, BrowserAppLifecycle, CapacitorAppLifecycle } from './app-lifecycle';
import { ArFacility, BrowserArFacility, WikitudeArFacility } from './ar-runtime';
import { BrowserCameraFacility, CameraFacility, CapacitorCameraFacility } from './camera-facility';
import { BrowserCameraPermission, CameraPermission, CapacitorCameraPermission } from './camera-permission';
import { BrowserKeyValueStorage, CapacitorKeyValueStorage, KeyValueStorage } from './key-value-storage';
import {
  BrowserInAppBrowser,
  BrowserSystemBrowserTab,
  CapacitorInAppBrowser,
  CapacitorSystemBrowserTab,
  DomWebViewWindow,
  InAppBrowser,
  SystemBrowserTab,
  WebViewWindow,
} from './link-facilities';
import {
  BrowserLiveUpdateFacility,
  CapacitorLiveUpdateFacility,
  LiveUpdateFacility,
} from './live-update-facility';
import { GoogleMapFacility } from './google-map-facility';
import { MapFacility } from './map-facility';
import { PdfRenderer } from './pdf-renderer';
import { PdfJsRenderer } from './pdfjs-renderer';
import { CapacitorPlatformInfo, PlatformInfo } from './platform-info';
import { CapacitorPushFacility, PushFacility } from './push-facility';
import { BrowserSplashImage, CapacitorSplashImage, SplashImage } from './splash-image';
import { BrowserStatusBar, CapacitorStatusBar, StatusBar } from './status-bar';
import { BrowserVideoPlayer, CapacitorVideoPlayer, VideoPlayer } from './video-player';

/**
 * Chooses the phone-shell or the desktop-browser implementation of every facility, once, so no
 * page or service ever asks which shell it runs in to reach a plugin.
 */
export function providePlatformFacilities(native = Capacitor.isNativePlatform()): Provider[] {
  return [
    { provide: PlatformInfo, useClass: CapacitorPlatformInfo },
    { provide: WebViewWindow, useClass: DomWebViewWindow },
    // The map service and the PDF renderer run in the web view, the same in both shells.
    { provide: MapFacility, useClass: GoogleMapFacility },
    { provide: PdfRenderer, useClass: PdfJsRenderer },
    native
      ? [
          { provide: SplashImage, useClass: CapacitorSplashImage },
          { provide: StatusBar, useClass: CapacitorStatusBar },
          { provide: AppLifecycle, useClass: CapacitorAppLifecycle },
          { provide: SystemBrowserTab, useClass: CapacitorSystemBrowserTab },
          { provide: InAppBrowser, useClass: CapacitorInAppBrowser },
          { provide: KeyValueStorage, useClass: CapacitorKeyValueStorage },
          { provide: LiveUpdateFacility, useClass: CapacitorLiveUpdateFacility },
          { provide: VideoPlayer, useFactory: () => new CapacitorVideoPlayer(inject(InAppBrowser)) },
          { provide: AlbumFacility, useClass: CapacitorAlbumFacility },
          { provide: ArFacility, useFactory: () => new WikitudeArFacility() },
          { provide: CameraPermission, useClass: CapacitorCameraPermission },
          { provide: PushFacility, useFactory: () => new CapacitorPushFacility() },
          { provide: CameraFacility, useClass: CapacitorCameraFacility },
        ]
      : [
          { provide: SplashImage, useClass: BrowserSplashImage },
          { provide: StatusBar, useClass: BrowserStatusBar },
          { provide: AppLifecycle, useClass: BrowserAppLifecycle },
          { provide: SystemBrowserTab, useClass: BrowserSystemBrowserTab },
          { provide: InAppBrowser, useClass: BrowserInAppBrowser },
          { provide: KeyValueStorage, useClass: BrowserKeyValueStorage },
          { provide: LiveUpdateFacility, useClass: BrowserLiveUpdateFacility },
          { provide: VideoPlayer, useClass: BrowserVideoPlayer },
          { provide: AlbumFacility, useClass: BrowserAlbumFacility },
          { provide: ArFacility, useClass: BrowserArFacility },
          { provide: CameraPermission, useClass: BrowserCameraPermission },
          { provide: CameraFacility, useClass: BrowserCameraFacility },
          // No push facility: a desktop browser is not registered with the push service.
        ],
  ];
}
