import type { UrlOpener } from '../../src/platform/ports';
import type { Emit } from '../protocol';

/** Reports an "openUrl" event; with a window, the link also opens in a tab of its own. */
export function createUrlOpener(emit: Emit, openTab: ((url: string) => Promise<void>) | null) {
  return {
    open: async (url) => {
      emit({ event: 'openUrl', url });
      if (openTab !== null) await openTab(url);
    },
  } satisfies UrlOpener;
}
