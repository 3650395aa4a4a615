import type { AppSettings } from '../platform/ports';

/** Every path of the service the app asks for or loads, below its origin. */
export const SERVICE_PATHS = {
  /** Takes the entry token and answers with the web application. */
  entryPage: '/webapp/pavoda',
  /** The configuration document read at every start. */
  configuration: '/webapp/config.json',
  /** Takes the GPS reports. */
  gpsReports: '/api/v1/gps',
  /** The GPS page; its values follow as path segments. */
  gpsPage: '/webapp/supply/gps',
  /** Shown once an order has been dispensed. */
  activeSupply: '/webapp/supply/active',
  /** Opened by a push message that arrives in the foreground. */
  notifications: '/webapp/notification',
} as const;

/** Links of the service's origin below this path open in the app; the rest stay the system's. */
export const APP_LINK_PATH_PREFIX = '/webapp/';

export type ServicePath = keyof typeof SERVICE_PATHS;

/** The service's address of `path`; `segments` follow it, each after a "/", as given. */
export function serviceAddress(
  settings: Pick<AppSettings, 'serviceOrigin'>,
  path: ServicePath,
  segments: readonly string[] = [],
): string {
  return [`${settings.serviceOrigin}${SERVICE_PATHS[path]}`, ...segments].join('/');
}
