// The configuration document the bundled reference service answers, as the device window's
// Configuration control and the serviceConfig command set it.
import { APP_BUILD } from '../src/identity/appVersion';

export type ServiceConfigMode = 'normal' | 'update' | 'maintenance';

export const SERVICE_CONFIG_MODES: readonly ServiceConfigMode[] = [
  'normal',
  'update',
  'maintenance',
];

export const DEFAULT_MAINTENANCE_MESSAGE = 'The service is under maintenance.';

/** The document: this build as the newest one, a newer build, or maintenance with its message. */
export function serviceConfigBody(mode: ServiceConfigMode, message: string | undefined): string {
  return JSON.stringify({
    mobile_app_version: mode === 'update' ? APP_BUILD + 1 : APP_BUILD,
    maintenance_mode: mode === 'maintenance' ? 1 : 0,
    maintenance_msg: mode === 'maintenance' ? (message ?? DEFAULT_MAINTENANCE_MESSAGE) : '',
  });
}
