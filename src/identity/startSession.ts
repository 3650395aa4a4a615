import { started } from '../core/started';
import type { OsName } from '../screen/layout';
import type {
  AppSettings,
  Clock,
  CookieStore,
  DeviceInfo,
  Diagnostics,
  Permissions,
  RuntimePermission,
} from '../platform/ports';
import { APP_BUILD, APP_VERSION, COOKIE_LIFETIME_MS } from './appVersion';
import type { DeviceIdentity } from './deviceIdentity';

/** Asked in this order, and requested together when any is missing. */
export const START_PERMISSIONS: readonly RuntimePermission[] = [
  'camera',
  'storage',
  'notifications',
  'location',
];

export interface StartSessionContext {
  settings: AppSettings;
  permissions: Permissions;
  deviceInfo: DeviceInfo;
  clock: Clock;
  cookies: CookieStore;
  diagnostics: Diagnostics;
  identity: DeviceIdentity;
  osName: () => OsName;
  /** Started, not waited for, once the cookies are on their way. */
  startConfigCheck: () => Promise<void>;
  listenForForegroundMessages: () => void;
}

/**
 * The start sequence: permissions, device cookies, the configuration check and foreground
 * messages. Any failure abandons the steps after it.
 */
export async function startSession(ctx: StartSessionContext): Promise<void> {
  const { permissions, deviceInfo, clock, settings, cookies, diagnostics } = ctx;

  let allGranted = true;
  for (const permission of START_PERMISSIONS) {
    if (!(await permissions.isGranted(permission))) allGranted = false;
  }
  // The answer does not matter: the web application copes with what the user allowed.
  if (!allGranted) await permissions.requestAll(START_PERMISSIONS);

  const expiresMs = clock.now() + COOKIE_LIFETIME_MS;
  const deviceId = await ctx.identity.getDeviceId();
  const facts = await deviceInfo.query();

  const values: [string, string][] = [
    ['device_id', deviceId],
    ['os', ctx.osName()],
    ['os_version', facts.osVersion ?? 'null'],
    ['model', facts.model ?? 'null'],
    ['app_version', APP_VERSION],
    ['app_build', String(APP_BUILD)],
  ];
  for (const [name, value] of values) {
    started(
      diagnostics,
      `cookie ${name}`,
      () => cookies.set(settings.serviceOrigin, { name, value, path: '/', expiresMs }),
      [value],
    );
  }

  started(diagnostics, 'configuration check', ctx.startConfigCheck);
  ctx.listenForForegroundMessages();
}
