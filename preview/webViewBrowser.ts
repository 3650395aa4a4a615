// The Chromium that plays the phone's web view: always headless (the device window shows its
// screen), with mobile emulation per device: the platform web view's user agent, touch, the
// device's pixel ratio and the mobile viewport rules, on a viewport of the screen less the
// safe area.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, type FoundBrowser } from './browser';
import { userAgentMetadata, webViewUserAgent, type Insets } from './devices';
import type { PlatformKind } from '../src/platform/ports';

export interface WebViewDevice {
  platform: PlatformKind;
  model: string;
  osVersion: string;
  pixelRatio: number;
  /** Wider than 600 logical pixels: the web view's user agent drops its phone marks. */
  tablet: boolean;
}

export interface WebViewBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  userAgent: string;
  close(): Promise<void>;
}

const launchTarget = (found: FoundBrowser) =>
  found.channel !== undefined
    ? { channel: found.channel }
    : { executablePath: found.executablePath };

/** Starts Chromium; begun before the rest of start-up so both run at once. */
export function launchWebViewChromium(found: FoundBrowser): Promise<Browser> {
  return chromium.launch({ ...launchTarget(found), headless: true, args: CHROMIUM_FLAGS });
}

export async function openWebView(
  browser: Browser,
  device: WebViewDevice,
  screen: { width: number; height: number },
  viewport: { width: number; height: number },
): Promise<WebViewBrowser> {
  const version = browser.version();
  const userAgent = webViewUserAgent(device, version);
  try {
    const context = await browser.newContext({
      viewport,
      screen: { width: Math.trunc(screen.width), height: Math.trunc(screen.height) },
      deviceScaleFactor: device.pixelRatio,
      isMobile: true,
      hasTouch: true,
      userAgent,
      colorScheme: 'light',
    });
    const page = await context.newPage();
    return { browser, context, page, userAgent, close: () => browser.close() };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

/**
 * The user-agent client hints of the web view (Android), sent with the same string; on iOS,
 * where WebKit has none, the string alone. Applied to each page's DevTools session.
 */
export function userAgentOverride(device: WebViewDevice, chromiumVersion: string) {
  const userAgent = webViewUserAgent(device, chromiumVersion);
  return device.platform === 'android'
    ? { userAgent, userAgentMetadata: userAgentMetadata(device, chromiumVersion) }
    : { userAgent };
}

export type { Insets };
