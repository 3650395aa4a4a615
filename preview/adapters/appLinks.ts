// Service links handed to the app, as Android's intent or iOS's user activity hands them: the
// one a start flag names is the launch link, later ones arrive as events. Like React Native's
// emitter, an event that finds no listener is lost.
import type { AppLinks } from '../../src/platform/ports';

export interface PreviewAppLinks extends AppLinks {
  /** A link arrives while the app runs; false when the app was not listening yet. */
  deliver(url: string): boolean;
}

/** `initialLink`: the link the app is started with (a start flag), or null. */
export function createAppLinks(initialLink: string | null): PreviewAppLinks {
  const handlers = new Set<(url: string) => void>();
  return {
    getInitialUrl: () => Promise.resolve(initialLink),
    onUrl(handler) {
      // A wrapper each time, so one handler subscribed twice is called twice, as on the phone.
      const each = (url: string) => handler(url);
      handlers.add(each);
      return () => handlers.delete(each);
    },
    deliver(url) {
      for (const handler of [...handlers]) handler(url);
      return handlers.size > 0;
    },
  };
}
