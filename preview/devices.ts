// The phones and tablets the preview can play, and how their web view looks to the web
// application: user agent, pixel ratio and the safe area the screen takes from the page.
import type { PlatformKind } from '../src/platform/ports';

export type DeviceName = 'pixel-8' | 'iphone-15' | 'ipad-air' | 'pixel-tablet';

/** What the screen keeps for itself along each edge, in logical pixels. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** How the phone frame is drawn: the camera cut-out and what runs along the bottom. */
export type Cutout = 'island' | 'punchHole' | 'none';

export interface DeviceProfile {
  name: DeviceName;
  /** For a person: "Pixel 8". */
  title: string;
  platform: PlatformKind;
  /** The model as the device reports it (expo-device's modelName / modelId). */
  model: string;
  osVersion: string;
  /** Portrait, logical pixels. */
  screen: { width: number; height: number };
  /** Portrait; landscape turns them (see `safeArea`). */
  insets: Insets;
  pixelRatio: number;
  cutout: Cutout;
  /** The screen's corner radius in logical pixels. */
  cornerRadius: number;
}

export const DEVICE_PROFILES: Readonly<Record<DeviceName, DeviceProfile>> = {
  'pixel-8': {
    name: 'pixel-8',
    title: 'Pixel 8',
    platform: 'android',
    model: 'Pixel 8',
    osVersion: '15',
    screen: { width: 412, height: 915 },
    // Status bar above, the gesture navigation bar below.
    insets: { top: 24, right: 0, bottom: 24, left: 0 },
    pixelRatio: 2.625,
    cutout: 'punchHole',
    cornerRadius: 36,
  },
  'iphone-15': {
    name: 'iphone-15',
    title: 'iPhone 15',
    platform: 'ios',
    model: 'iPhone15,4',
    osVersion: '18.2',
    screen: { width: 393, height: 852 },
    // Status bar around the Dynamic Island above, the home indicator below.
    insets: { top: 59, right: 0, bottom: 34, left: 0 },
    pixelRatio: 3,
    cutout: 'island',
    cornerRadius: 55,
  },
  'ipad-air': {
    name: 'ipad-air',
    title: 'iPad Air',
    platform: 'ios',
    model: 'iPad13,16',
    osVersion: '18.2',
    screen: { width: 820, height: 1180 },
    insets: { top: 24, right: 0, bottom: 20, left: 0 },
    pixelRatio: 2,
    cutout: 'none',
    cornerRadius: 18,
  },
  'pixel-tablet': {
    name: 'pixel-tablet',
    title: 'Pixel Tablet',
    platform: 'android',
    model: 'Pixel Tablet',
    osVersion: '15',
    screen: { width: 800, height: 1280 },
    insets: { top: 24, right: 0, bottom: 24, left: 0 },
    pixelRatio: 2,
    cutout: 'none',
    cornerRadius: 20,
  },
};

export const DEVICE_NAMES = Object.keys(DEVICE_PROFILES) as DeviceName[];

/** The profile a platform starts with when no --device is given. */
export const DEFAULT_DEVICE: Readonly<Record<PlatformKind, DeviceName>> = {
  android: 'pixel-8',
  ios: 'iphone-15',
};

export function isDeviceName(text: string): text is DeviceName {
  return Object.hasOwn(DEVICE_PROFILES, text);
}

/**
 * The safe area of a screen of this size: the portrait insets, or turned a quarter for a
 * landscape screen. A landscape phone keeps no status bar (iOS) or keeps it above (Android);
 * its cut-out and bottom bar move to the sides and the bottom edge.
 */
export function safeArea(profile: DeviceProfile, size: { width: number; height: number }): Insets {
  const { insets } = profile;
  if (size.width <= size.height) return { ...insets };
  if (profile.platform === 'android') {
    return { top: insets.top, right: 0, bottom: insets.bottom, left: 0 };
  }
  if (profile.cutout === 'none') return { ...insets };
  // An iPhone on its side: the island to the left, the home indicator lower and thinner.
  return { top: 0, right: insets.top, bottom: 21, left: insets.top };
}

/** The web view's viewport: the screen less the safe area, whole pixels, at least 1x1. */
export function viewportOf(
  size: { width: number; height: number },
  insets: Insets,
): { width: number; height: number } {
  return {
    width: Math.max(1, Math.trunc(size.width) - insets.left - insets.right),
    height: Math.max(1, Math.trunc(size.height) - insets.top - insets.bottom),
  };
}

/** "18.2" as iOS writes it into the user agent: "18_2". */
const iosVersionToken = (version: string) => version.replace(/\./g, '_');

/**
 * The user agent of the platform's web view. Android System WebView: Chromium's own version,
 * the "; wv)" mark and "Version/4.0"; a tablet drops "Mobile". iOS WKWebView: no browser name
 * or version at all, just WebKit and the build token.
 */
export function webViewUserAgent(
  device: { platform: PlatformKind; model: string; osVersion: string; tablet: boolean },
  chromiumVersion: string,
): string {
  if (device.platform === 'android') {
    const safari = device.tablet ? 'Safari/537.36' : 'Mobile Safari/537.36';
    return (
      `Mozilla/5.0 (Linux; Android ${device.osVersion}; ${device.model}; wv) ` +
      `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromiumVersion} ${safari}`
    );
  }
  const version = iosVersionToken(device.osVersion);
  const system = device.tablet
    ? `iPad; CPU OS ${version} like Mac OS X`
    : `iPhone; CPU iPhone OS ${version} like Mac OS X`;
  return `Mozilla/5.0 (${system}) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148`;
}

/** What Chromium's user-agent client hints say: the web view's brand, or none on iOS. */
export function userAgentMetadata(
  device: { platform: PlatformKind; model: string; osVersion: string; tablet: boolean },
  chromiumVersion: string,
) {
  const major = chromiumVersion.split('.')[0] ?? chromiumVersion;
  return {
    brands: [
      { brand: 'Not)A;Brand', version: '99' },
      { brand: 'Android WebView', version: major },
      { brand: 'Chromium', version: major },
    ],
    fullVersion: chromiumVersion,
    platform: device.platform === 'android' ? 'Android' : 'iOS',
    platformVersion: device.osVersion,
    architecture: '',
    model: device.model,
    mobile: !device.tablet,
  };
}
