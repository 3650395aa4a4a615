/*
 * Gathers the phone's adapters and the shared clock, timers and HTTP client into the one object
 * through which the core reaches the platform. Adapters imported as ready objects are the same in
 * every bag, while settings, messaging, analytics and screen come from calls made anew each time
 * one is built.
 */
import { Platform } from 'react-native';

import type { PlatformKind, PlatformPorts } from '../platform/ports';
import { systemClock } from '../platform/shared/clock';
import { fetchHttp } from '../platform/shared/fetchHttp';
import { systemTimers } from '../platform/shared/timers';
import { createAnalytics } from './adapters/analytics';
import { appLinks } from './adapters/appLinks';
import { connectivity } from './adapters/connectivity';
import { cookies } from './adapters/cookies';
import { deviceInfo } from './adapters/deviceInfo';
import { diagnostics } from './adapters/diagnostics';
import type { DialogStore } from './adapters/dialogs';
import { geolocation } from './adapters/geolocation';
import { createMessaging } from './adapters/messaging';
import { permissions } from './adapters/permissions';
import { preferences } from './adapters/preferences';
import { random } from './adapters/random';
import { createScreen } from './adapters/screen';
import { urlOpener } from './adapters/urlOpener';
import { wakeLock } from './adapters/wakeLock';
import { loadSettings } from './settings';

/**
 * Any system other than Android counts as iOS, so a Platform.OS of "web" would give "ios".
 */
export function platformKind(): PlatformKind {
  return Platform.OS === 'android' ? 'android' : 'ios';
}

/** The phone's ports. The home screen view supplies its re-layout and the dialog it draws. */
export function createPhonePorts(requestLayout: () => void, dialogs: DialogStore): PlatformPorts {
  // Properties are evaluated in the order written: loadSettings throws when a setting is absent or
  // empty, and then neither messaging nor analytics is created and the caller gets no ports.
  return {
    platform: platformKind(),
    settings: loadSettings(),
    messaging: createMessaging(),
    analytics: createAnalytics(),
    cookies,
    permissions,
    geolocation,
    deviceInfo,
    preferences,
    connectivity,
    wakeLock,
    urlOpener,
    appLinks,
    http: fetchHttp,
    clock: systemClock,
    timers: systemTimers,
    random,
    dialogs,
    screen: createScreen(requestLayout),
    diagnostics,
  };
}
