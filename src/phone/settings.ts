import Constants from 'expo-constants';

import type { AppSettings } from '../platform/ports';
import { SETTING_NAMES } from '../platform/settingNames';

/**
 * The build-time settings, checked by app.config.ts and embedded in the app's config.
 * Throws when the bundle was built without them.
 */
export function loadSettings(
  extra: Readonly<Record<string, unknown>> | undefined = Constants.expoConfig?.extra,
): AppSettings {
  const raw = extra?.settings;
  if (typeof raw !== 'object' || raw === null) {
    throw new Error('The app was built without its settings.');
  }
  const source = raw as Record<string, unknown>;
  const settings = {} as AppSettings;
  for (const field of SETTING_NAMES) {
    const value = source[field];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`The app was built without the setting ${field}.`);
    }
    settings[field] = value;
  }
  return settings;
}
