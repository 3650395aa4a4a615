/*
 * Gathers the adapters of this folder into one object for the core. Those that hold nothing per
 * screen are shared module values, while messaging, analytics and the screen port are made anew by
 * each call. The home screen view passes in its re-layout callback and the dialog store it draws
 * from.
 */
import { Platform } from 'react-native';

import type { PlatformKind, PlatformPorts } from '../ports';
import { loadSettings } from '../settings';
import { createAnalytics } from './analytics';
import { clock } from './clock';
import { connectivity } from './connectivity';
import { cookies } from './cookies';
import { deviceInfo } from './deviceInfo';
import type { DialogStore } from './dialogs';
import { geolocation } from './geolocation';
import { http } from './http';
import { createMessaging } from './messaging';
import { permissions } from './permissions';
import { preferences } from './preferences';
import { random } from './random';
import { createScreen } from './screen';
import { timers } from './timers';
import { urlOpener } from './urlOpener';
import { wakeLock } from './wakeLock';

export function platformKind(): PlatformKind {
  return Platform.OS === 'android' ? 'android' : 'ios';
}

/** The phone's ports. The home screen view supplies its re-layout and the dialog it draws. */
export function createNativePorts(requestLayout: () => void, dialogs: DialogStore): PlatformPorts {
  // createAnalytics asks for the default Firebase app's client straight away, so Firebase must be
  // up before this runs.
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
    http,
    clock,
    timers,
    random,
    dialogs,
    screen: createScreen(requestLayout),
  };
}
