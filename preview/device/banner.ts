// The system's banner for a push that arrives while the app is in the foreground. iOS presents
// one with alert, badge and sound (the app asks for all three at start-up, firebase.json sets
// them too), drawing the message's notification: its title and body under the app's name.
// Android shows nothing for a foreground message: the app handles it alone.
import type { TimerHandle, Timers } from '../../src/platform/ports';
import type { PushNotification } from '../protocol';

export interface Banner extends PushNotification {
  /** A fresh one for each message, so the window tells two alike apart. */
  id: number;
  app: string;
}

/** About as long as iOS leaves a banner up. */
export const BANNER_MS = 5_000;

const APP_NAME = 'Pavoda';

/** `show`: the banner to draw now, null when it goes. */
export function bannerPresenter(
  show: (banner: Banner | null) => void,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
): { present(notification: PushNotification): void; end(): void } {
  let count = 0;
  let timer: TimerHandle | null = null;
  const clear = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  return {
    present(notification) {
      clear();
      count += 1;
      show({ ...notification, id: count, app: APP_NAME });
      timer = timers.setTimeout(() => {
        timer = null;
        show(null);
      }, BANNER_MS);
    },
    end: clear,
  };
}
