// The preview's screen: a size the window shows (changed by rotation or resize), the
// orientation policy as last applied, and a re-layout on request.
import type { Orientation, Screen } from '../../src/platform/ports';
import type { Emit } from '../protocol';

export interface PreviewScreen extends Screen {
  resize(width: number, height: number): void;
  allowed(): Orientation[];
}

export function createScreen(
  initial: { width: number; height: number },
  emit: Emit,
  layout: () => void,
): PreviewScreen {
  let size = { ...initial };
  let allowed: Orientation[] = [];
  let pending = false;
  return {
    size: () => ({ ...size }),
    isLandscape: () => size.width > size.height,
    setAllowedOrientations: (orientations) => {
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
    resize: (width, height) => {
      size = { width, height };
    },
    allowed: () => [...allowed],
  } satisfies PreviewScreen;
}
