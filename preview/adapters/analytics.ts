import type { Analytics } from '../../src/platform/ports';
import type { Emit } from '../protocol';

/** Every logged event becomes an "analytics" event of the preview. */
export function createAnalytics(emit: Emit): Analytics {
  return {
    logEvent: (name, params) => {
      emit({ event: 'analytics', name, params: { ...params } });
      return Promise.resolve();
    },
  } satisfies Analytics;
}
