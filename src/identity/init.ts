import type { _MyHomePageState } from '../home/homeState';
import { started } from '../home/started';
import type { RuntimePermission } from '../platform/ports';
import { APP_BUILD, APP_VERSION, COOKIE_LIFETIME_MS } from './appVersion';

const PERMISSIONS: readonly RuntimePermission[] = [
  'camera',
  'storage',
  'notifications',
  'location',
];

/**
 * The start sequence: permissions, device cookies, the configuration check and foreground
 * messages. Any failure abandons the steps after it.
 */
export async function _init(state: _MyHomePageState): Promise<void> {
  const { permissions, deviceInfo, clock, settings } = state.ports;

  let allGranted = true;
  for (const permission of PERMISSIONS) {
    if (!(await permissions.isGranted(permission))) allGranted = false;
  }
  // The answer does not matter: the web application copes with what the user allowed.
  if (!allGranted) await permissions.requestAll(PERMISSIONS);

  const expiresMs = clock.now() + COOKIE_LIFETIME_MS;
  const deviceId = await state._getDeviceId();
  const facts = await deviceInfo.query();

  const cookies: [string, string][] = [
    ['device_id', deviceId],
    ['os', state.osName],
    ['os_version', facts.osVersion ?? 'null'],
    ['model', facts.model ?? 'null'],
    ['app_version', APP_VERSION],
    ['app_build', String(APP_BUILD)],
  ];
  for (const [name, value] of cookies) {
    started(() => state.cookies.set(settings.serviceOrigin, { name, value, path: '/', expiresMs }));
  }

  started(() => state.runConfigCheck());
  state.messaging.onForegroundMessage((message) => state.onForegroundMessage(message));
}
