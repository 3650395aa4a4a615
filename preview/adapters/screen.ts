// The preview's screen: a size the window shows (changed by rotation or resize), the
// orientation policy as last applied, and a re-layout on request.
import type { Orientation, Screen } from '../../src/platform/ports';
import type { Emit } from '../protocol';

export interface PreviewScreen extends Screen {
  resize(width: number, height: number): void;
  allowed(): Orientation[];
}

/** The screen's size lives with the device: a rotation outlives the run. */
export interface ScreenSize {
  get(): { width: number; height: number };
  set(size: { width: number; height: number }): void;
}

export function createScreen(
  screenSize: ScreenSize,
  emit: Emit,
  layout: () => void,
): PreviewScreen {
  let allowed: Orientation[] = [];
  let pending = false;
  return {
    size: () => ({ ...screenSize.get() }),
    isLandscape: () => screenSize.get().width > screenSize.get().height,
    // The app applies its policy at every page load; only a change is news.
    setAllowedOrientations: (orientations) => {
      if (allowed.length > 0 && allowed.join() === orientations.join()) return;
      allowed = [...orientations];
      emit({ event: 'orientations', allowed: [...allowed] });
    },
    requestLayout: () => {
      // Like a state update: several in one turn make one layout, after the caller's work.
      if (pending) return;
      pending = true;
      setImmediate(() => {
        pending = false;
        layout();
      });
    },
    resize: (width, height) => screenSize.set({ width, height }),
    allowed: () => [...allowed],
  } satisfies PreviewScreen;
}
