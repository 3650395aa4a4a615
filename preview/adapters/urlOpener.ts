import type { UrlOpener } from '../../src/platform/ports';
import type { Emit } from '../protocol';

/**
 * Reports an "openUrl" event. With a window, a web link also opens in a tab of its own; a
 * link of another app (tel:, mailto: ...) has no app on a desktop to go to.
 */
export function createUrlOpener(emit: Emit, openTab: ((url: string) => Promise<void>) | null) {
  return {
    open: async (url) => {
      emit({ event: 'openUrl', url });
      if (openTab !== null) await openTab(url);
    },
    openExternal: (url) => {
      emit({ event: 'openUrl', url });
      return Promise.resolve();
    },
  } satisfies UrlOpener;
}
