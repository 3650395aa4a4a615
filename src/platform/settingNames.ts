// The build-time settings' names, apart from their checks: the app reads only these, and the
// checks run in app.config.ts, so the phone's bundle need not carry them.
import type { AppSettings } from './ports';

export const SETTING_NAMES = [
  'serviceOrigin',
  'tokenSigningKey',
  'playStoreLink',
  'appStoreLink',
  'appGalleryLink',
] as const satisfies readonly (keyof AppSettings)[];

/** Fails to compile when a setting of `AppSettings` is missing above. */
export const EVERY_SETTING_NAMED: Exclude<
  keyof AppSettings,
  (typeof SETTING_NAMES)[number]
> extends never
  ? true
  : never = true;
