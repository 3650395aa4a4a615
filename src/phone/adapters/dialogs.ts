import type { DialogSpec, Dialogs, Unsubscribe } from '../../platform/ports';

/** The dialog port plus what the view that draws it needs. */
export interface DialogStore extends Dialogs {
  current(): DialogSpec | null;
  subscribe(listener: () => void): Unsubscribe;
}

/**
 * Holds the one dialog on screen. Nothing ever closes it: the dialogs of this app stay until
 * the app ends, so a later one simply takes its place.
 */
export function createDialogStore(): DialogStore {
  let shown: DialogSpec | null = null;
  const listeners = new Set<() => void>();
  return {
    show(dialog) {
      shown = dialog;
      for (const listener of [...listeners]) listener();
    },
    isShowing: () => shown !== null,
    current: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
