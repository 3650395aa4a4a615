// Dialogs that nothing dismisses: the preview keeps them, draws the top one over the page and
// presses their buttons on request.
import type { DialogSpec, Dialogs } from '../../src/platform/ports';
import { CommandError, type DialogView, type Emit } from '../protocol';

export interface PreviewDialogs extends Dialogs {
  /** The dialog on top, as the user sees it. */
  current(): DialogView | null;
  /** Presses the button with that label on the dialog on top. */
  press(label: string): void;
}

export function viewOf(dialog: DialogSpec): DialogView {
  return {
    title: dialog.title,
    content: dialog.content,
    buttons: dialog.buttons.map((button) => button.label),
  };
}

export function createDialogs(emit: Emit, redraw: (dialog: DialogView | null) => void) {
  const shown: DialogSpec[] = [];
  const top = (): DialogSpec | undefined => shown[shown.length - 1];
  return {
    show: (dialog) => {
      shown.push(dialog);
      const view = viewOf(dialog);
      emit({ event: 'dialog', ...view });
      redraw(view);
    },
    isShowing: () => shown.length > 0,
    current: () => {
      const dialog = top();
      return dialog === undefined ? null : viewOf(dialog);
    },
    press: (label) => {
      const dialog = top();
      if (dialog === undefined) throw new CommandError('no dialog is shown');
      const button = dialog.buttons.find((candidate) => candidate.label === label);
      if (button === undefined) {
        const labels = dialog.buttons.map((candidate) => JSON.stringify(candidate.label));
        throw new CommandError(`the dialog has no button "${label}" (it has ${labels.join(', ')})`);
      }
      // Pressing leaves the dialog in place: these dialogs stay until the app is closed.
      button.onPress();
    },
  } satisfies PreviewDialogs;
}
