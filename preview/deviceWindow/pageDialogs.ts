// The page's own dialogs (alert, confirm, prompt) and file requests, answered in the device
// window. Each belongs to the document that asked: a new document starts with none, and when
// no window is left to answer, they fall back as they do without one (dismissed, no file).
import type { CDPSession, Dialog, FileChooser, Page } from 'playwright-core';
import { messageOf } from '../protocol';
import type { DeviceWindowState, FromWindow, PageDialogView } from './protocol';
import type { WindowPartHooks } from './windowLog';
import { MAX_FILE_BYTES } from './windowMessages';

type Files = Extract<FromWindow, { type: 'files' }>['files'];

/** The origin of a page's address as browsers write it (`null` for an opaque one). */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export class PageDialogs {
  private page: Page | null = null;
  private dialog: { view: PageDialogView; dialog: Dialog } | null = null;
  private chooser: { chooser: FileChooser; accept: string } | null = null;
  /** Pages already listened to: a page attached again is not asked twice. */
  private readonly heard = new WeakSet<Page>();
  private session: CDPSession | null = null;

  constructor(private readonly hooks: WindowPartHooks) {}

  /** Takes `page`'s dialogs and file requests; what the page before it asked is let go. */
  attach(page: Page): void {
    this.page = page;
    this.fallBack();
    if (this.heard.has(page)) return;
    this.heard.add(page);
    page.on('dialog', (dialog) => {
      if (this.page === page) this.opened(dialog, page);
      else dialog.dismiss().catch(() => undefined);
    });
    page.on('filechooser', (chooser) => void this.asked(chooser, page));
  }

  /**
   * A new document of the main frame of the page `session` belongs to: nothing the old one asked
   * stays. (A same-document navigation is another event, and cannot come while a dialog blocks.)
   */
  follow(session: CDPSession): void {
    this.session = session;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (this.session === session && frame.parentId === undefined) this.fallBack();
    });
    session.send('Page.enable').catch(() => undefined);
  }

  /** Input to the page stops while its dialog shows. */
  showing(): boolean {
    return this.dialog !== null;
  }

  view(): Pick<DeviceWindowState, 'pageDialog' | 'fileChooser'> {
    const chooser = this.chooser;
    return {
      pageDialog: this.dialog?.view ?? null,
      fileChooser:
        chooser === null
          ? null
          : { multiple: chooser.chooser.isMultiple(), accept: chooser.accept },
    };
  }

  /** Dismisses the dialog and declines the file request, as happens with no window. */
  fallBack(): void {
    const { dialog, chooser } = this;
    if (dialog === null && chooser === null) return;
    this.dialog = null;
    this.chooser = null;
    dialog?.dialog.dismiss().catch(() => undefined);
    chooser?.chooser.setFiles([]).catch(() => undefined);
    this.hooks.refresh();
  }

  answer(accept: boolean, text: string): void {
    const shown = this.dialog;
    if (shown === null) return;
    this.dialog = null;
    const answer = accept
      ? shown.dialog.accept(shown.view.kind === 'prompt' ? text : undefined)
      : shown.dialog.dismiss();
    answer.catch(() => undefined);
    this.hooks.refresh();
  }

  choose(files: Files): void {
    const chooser = this.chooser?.chooser ?? null;
    if (chooser === null) return;
    this.chooser = null;
    this.hooks.refresh();
    const payloads = payloadsOf(files);
    if (payloads === null) {
      this.hooks.log(`files over ${MAX_FILE_BYTES >> 20} MiB are not handed to the page`, 'error');
      chooser.setFiles([]).catch(() => undefined);
      return;
    }
    chooser
      .setFiles(chooser.isMultiple() ? payloads : payloads.slice(0, 1))
      .then(() => {
        if (payloads.length === 0) return;
        this.hooks.log(`file given to the page: ${payloads.map((p) => p.name).join(', ')}`);
      })
      .catch((error: unknown) => this.hooks.log(`file not given: ${messageOf(error)}`, 'error'));
  }

  private opened(dialog: Dialog, page: Page): void {
    const kind = dialog.type();
    // The leave-page question never holds up a load the app started: it is let go at once.
    if (kind !== 'alert' && kind !== 'confirm' && kind !== 'prompt') {
      dialog.accept().catch(() => undefined);
      return;
    }
    // With no window to answer in, the page's dialog is dismissed, as it always was here; so is
    // a second one (a frame of another process) while the window shows the first.
    if (!this.hooks.watched() || this.dialog !== null) {
      dialog.dismiss().catch(() => undefined);
      return;
    }
    // Which page speaks is drawn with its words, so no page passes for the app.
    const origin = originOf(page.mainFrame().url());
    this.dialog = {
      view: { kind, message: dialog.message(), defaultValue: dialog.defaultValue(), origin },
      dialog,
    };
    this.hooks.log(`the page's ${kind} (${origin}): ${dialog.message()}`, 'note');
    this.hooks.refresh();
  }

  private async asked(chooser: FileChooser, page: Page): Promise<void> {
    const accept = await chooser
      .element()
      .getAttribute('accept')
      .catch(() => null);
    if (this.page !== page || !this.hooks.watched()) {
      chooser.setFiles([]).catch(() => undefined);
      return;
    }
    this.chooser?.chooser.setFiles([]).catch(() => undefined);
    this.chooser = { chooser, accept: accept ?? '' };
    this.hooks.log('the page asks for a file', 'note');
    this.hooks.refresh();
  }
}

/** The files as the page gets them, or null when together they are over the cap. */
function payloadsOf(files: Files): { name: string; mimeType: string; buffer: Buffer }[] | null {
  const payloads: { name: string; mimeType: string; buffer: Buffer }[] = [];
  let total = 0;
  for (const { name, mimeType, base64 } of files) {
    const buffer = Buffer.from(base64, 'base64');
    total += buffer.length;
    if (total > MAX_FILE_BYTES) return null;
    payloads.push({
      name: name.replace(/[\\/]/g, '_') || 'file',
      mimeType: mimeType !== '' ? mimeType : 'application/octet-stream',
      buffer,
    });
  }
  return payloads;
}
