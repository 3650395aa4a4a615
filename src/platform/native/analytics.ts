import { getAnalytics, logEvent } from '@react-native-firebase/analytics';

import type { Analytics } from '../ports';

/** The Analytics client of the default app. */
export function createAnalytics(): Analytics {
  const client = getAnalytics();
  return {
    async logEvent(name, params) {
      await logEvent(client, name, { ...params });
    },
  } satisfies Analytics;
}
