import { getAnalytics, logEvent } from '@react-native-firebase/analytics';

import type { Analytics } from '../../platform/ports';

/** The Analytics client of the default app. */
export function createAnalytics(): Analytics {
  const client = getAnalytics();
  return {
    async logEvent(name, params) {
      // A parameter without a value is left out: Firebase has no null parameter value.
      const present = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== null));
      await logEvent(client, name, present);
    },
  } satisfies Analytics;
}
