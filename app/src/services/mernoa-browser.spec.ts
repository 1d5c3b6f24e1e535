import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { MernoaBrowser } from './mernoa-browser';
import { InAppBrowser, SystemBrowserTab, WebViewWindow } from './platform/link-facilities';
import { PlatformInfo } from './platform/platform-info';
import {
  FakeInAppBrowser,
  FakePlatformInfo,
  FakeSystemBrowserTab,
  FakeWebViewWindow,
  provideFakePlatform,
} from './platform/testing/platform-fakes';

describe('MernoaBrowser', () => {
  let platform: FakePlatformInfo;
  let tab: FakeSystemBrowserTab;
  let inApp: FakeInAppBrowser;
  let webView: FakeWebViewWindow;
  let browser: MernoaBrowser;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    platform = TestBed.inject(PlatformInfo) as FakePlatformInfo;
    tab = TestBed.inject(SystemBrowserTab) as FakeSystemBrowserTab;
    inApp = TestBed.inject(InAppBrowser) as FakeInAppBrowser;
    webView = TestBed.inject(WebViewWindow) as FakeWebViewWindow;
    browser = TestBed.inject(MernoaBrowser);
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('opens a new browser tab on the desktop', async () => {
    browser.openBrowserTab('https://example.org/program');
    await settle();
    expect(webView.opened).toEqual(['https://example.org/program']);
    expect(tab.opened).toEqual([]);
  });

  it.each([
    [true, 'system tab'],
    [false, 'in-app browser'],
    ['fails', 'in-app browser'],
  ] as const)(
    'inside the phone shell, with the browser tab answering %s, uses the %s',
    async (availability, used) => {
      platform.isNativeShell = true;
      tab.availability = availability;
      browser.openBrowserTab('https://example.org/');
      await settle();
      expect(used === 'system tab' ? tab.opened : inApp.opened).toEqual(['https://example.org/']);
      expect(used === 'system tab' ? inApp.opened : tab.opened).toEqual([]);
    },
  );

  it('refuses addresses that are not web pages', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    browser.openBrowserTab('javascript:alert(document.cookie)');
    browser.openBrowserTab('not an address');
    await settle();
    expect(webView.opened).toEqual([]);
    warn.mockRestore();
  });

  it('hands mail and phone addresses, unchanged, to the system on Android', async () => {
    platform.isNativeShell = true;
    platform.isAndroid = true;
    browser.sendEmail('no-at-sign');
    browser.sendPhone('+46 70 123 45 67');
    await settle();
    expect(inApp.handedOver).toEqual(['mailto:no-at-sign', 'tel:+46 70 123 45 67']);
    expect(webView.opened).toEqual([]);
  });

  it('opens mail and phone addresses from the web view elsewhere', () => {
    platform.isNativeShell = true;
    browser.sendEmail('info@brivalo.test');
    browser.sendPhone('112');
    expect(webView.opened).toEqual(['mailto:info@brivalo.test', 'tel:112']);
  });
});
