// The dialogs the window draws over the screen, never in the page: the app's own (native)
// dialog, the page's alert, confirm and prompt, the page's request for a file, and the picker
// of a select the page opened.
import type { DialogView } from '../../protocol';
import type { DeviceWindowState, FromWindow, PageDialogView } from '../protocol';
import { dialogBox, type BuiltDialog, type DialogContent } from './dialogBox';
import { readFiles } from './files';
import { launcherShown } from './launcher';
import { pickerBox } from './picker';

export interface DialogsOptions {
  layer: HTMLElement;
  send(message: FromWindow): void;
  command(command: Record<string, unknown>): void;
  failed(text: string): void;
}

type FileChooserView = NonNullable<DeviceWindowState['fileChooser']>;

/** "host says", as browsers title a page's dialog, when the preview names its origin. */
export function pageDialogTitle(
  dialog: Omit<PageDialogView, 'origin'> & { origin?: unknown },
): string {
  if (typeof dialog.origin !== 'string' || dialog.origin === '') return '';
  let host = dialog.origin;
  try {
    host = new URL(dialog.origin).host || dialog.origin;
  } catch {
    // Not a URL: shown as it came.
  }
  return `${host} says`;
}

export class Dialogs {
  /** What is drawn now, so an unchanged state leaves the dialog (and its field) as it is. */
  private shown = '';

  constructor(private readonly options: DialogsOptions) {}

  /** Whether a dialog of any kind shows in `state`: the screen takes no input then. */
  static open(state: DeviceWindowState | null): boolean {
    return (
      state !== null &&
      (state.dialog !== null ||
        state.pageDialog !== null ||
        state.fileChooser !== null ||
        state.picker !== null)
    );
  }

  update(state: DeviceWindowState): void {
    const { dialog, pageDialog, fileChooser, picker, device } = state;
    const covered = launcherShown(state);
    const key = JSON.stringify([covered, dialog, pageDialog, fileChooser, picker, device.platform]);
    if (key === this.shown) return;
    this.shown = key;
    const { layer } = this.options;
    layer.replaceChildren();
    // A dialog or picker left open belongs to the app, which the launcher covers.
    if (covered) return;
    const content = this.contentOf(state);
    const ios = device.platform === 'ios';
    let built: BuiltDialog;
    if (content !== null) built = dialogBox(content, ios);
    else if (picker !== null) {
      built = pickerBox(picker, ios, (chosen) => this.options.send({ type: 'pick', chosen }));
    } else return;
    layer.appendChild(built.barrier);
    built.first?.focus();
  }

  private contentOf({ dialog, pageDialog, fileChooser }: DeviceWindowState): DialogContent | null {
    if (dialog !== null) return this.native(dialog);
    if (pageDialog !== null) return this.page(pageDialog);
    if (fileChooser !== null) return this.fileChooser(fileChooser);
    return null;
  }

  private native(dialog: DialogView): DialogContent {
    return {
      title: dialog.title,
      content: dialog.content,
      buttons: dialog.buttons.map((label) => ({
        label,
        press: () => this.options.command({ cmd: 'press', label }),
      })),
      field: null,
    };
  }

  private page(dialog: PageDialogView): DialogContent {
    const field = dialog.kind === 'prompt' ? document.createElement('input') : null;
    const answer = (accept: boolean) => () =>
      this.options.send({ type: 'pageDialog', accept, text: field?.value ?? '' });
    if (field !== null) {
      field.value = dialog.defaultValue;
      field.setAttribute('aria-label', 'Answer');
      // Enter answers as OK does, as in a browser's prompt.
      field.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' || event.isComposing) return;
        event.preventDefault();
        answer(true)();
      });
    }
    const buttons =
      dialog.kind === 'alert'
        ? [{ label: 'OK', press: answer(true) }]
        : [
            { label: 'Cancel', press: answer(false) },
            { label: 'OK', press: answer(true) },
          ];
    return { title: pageDialogTitle(dialog), content: dialog.message, buttons, field };
  }

  private fileChooser(chooser: FileChooserView): DialogContent {
    const { send, failed } = this.options;
    const picker = document.createElement('input');
    picker.type = 'file';
    picker.multiple = chooser.multiple;
    picker.accept = chooser.accept;
    picker.setAttribute('aria-label', 'File for the page');
    picker.addEventListener('change', () => {
      readFiles([...(picker.files ?? [])]).then(
        (files) => send({ type: 'files', files }),
        (error: unknown) => failed(`file not read: ${String(error)}`),
      );
    });
    return {
      title: 'Choose a file',
      content: 'The page asks for a file from this computer.',
      buttons: [{ label: 'Cancel', press: () => send({ type: 'files', files: [] }) }],
      field: picker,
    };
  }
}
