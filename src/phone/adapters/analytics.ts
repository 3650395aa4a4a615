import { type TurboModule, TurboModuleRegistry } from 'react-native';

import type { Analytics } from '../../platform/ports';

/**
 * The one call of @react-native-firebase/analytics' native module the app makes (its
 * specs/NativeRNFBTurboAnalytics.ts). The package's JavaScript entry brings a validation
 * library and every typed event helper along for it; the native side is the same either way.
 */
interface NativeAnalytics extends TurboModule {
  logEvent(name: string, params: Record<string, string | number>): Promise<void>;
}

const MODULE_NAME = 'NativeRNFBTurboAnalytics';

/** The Analytics client of the default app. */
export function createAnalytics(): Analytics {
  let native: NativeAnalytics | null = null;
  return {
    async logEvent(name, params) {
      native ??= TurboModuleRegistry.getEnforcing<NativeAnalytics>(MODULE_NAME);
      // A parameter without a value is left out: Firebase has no null parameter value.
      const present: Record<string, string | number> = {};
      for (const [key, value] of Object.entries(params)) if (value !== null) present[key] = value;
      await native.logEvent(name, present);
    },
  } satisfies Analytics;
}
