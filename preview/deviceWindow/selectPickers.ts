// The page's selects, picked in the device window: the select script of every frame reports a
// select the user opened, the window draws its picker, and the answer goes back to that frame.
// One picker at a time: a new one, a new document or a window leaving dismisses the one before.
import type { Page } from 'playwright-core';
import { injectedScript } from '../injectedScripts';
import {
  PICKER_LIMITS,
  SELECT_BINDING,
  type PickerAnswer,
  type PickerOption,
  type PickerRequest,
} from '../injected/selectNames';
import type { WindowPartHooks } from './windowLog';

type Fields = Record<string, unknown>;

const text = (value: unknown): string =>
  typeof value === 'string' ? value.slice(0, PICKER_LIMITS.label) : '';

function optionOf(value: unknown): PickerOption | null {
  if (typeof value !== 'object' || value === null) return null;
  const { index, label, disabled, selected, group } = value as Fields;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return null;
  return {
    index,
    label: text(label),
    disabled: disabled === true,
    selected: selected === true,
    group: text(group),
  };
}

/** What a frame reported, checked field by field; null for anything that is not a request. */
export function pickerRequestFrom(payload: unknown): PickerRequest | null {
  if (typeof payload !== 'string' || payload.length > 1 << 20) return null;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { label, multiple, options } = value as Fields;
  if (!Array.isArray(options)) return null;
  const read = options
    .slice(0, PICKER_LIMITS.options)
    .map(optionOf)
    .filter((option) => option !== null);
  return { label: text(label), multiple: multiple === true, options: read };
}

export class SelectPickers {
  private page: Page | null = null;
  private shown: { request: PickerRequest; answer: (chosen: PickerAnswer) => void } | null = null;
  private readonly installed = new WeakSet<Page>();

  constructor(private readonly hooks: WindowPartHooks) {}

  /** Takes `page`'s selects from its next document on (and its current one's, as it can). */
  async attach(page: Page): Promise<void> {
    this.page = page;
    this.dismiss();
    if (this.installed.has(page)) return;
    this.installed.add(page);
    const script = injectedScript('selectPicker');
    await page.exposeBinding(SELECT_BINDING, (source, payload: unknown) =>
      source.page === this.page ? this.opened(payload) : null,
    );
    await page.addInitScript(script);
    // A document already shown gets the script too; it installs itself once.
    await Promise.all(page.frames().map((frame) => frame.evaluate(script).catch(() => undefined)));
  }

  showing(): boolean {
    return this.shown !== null;
  }

  view(): PickerRequest | null {
    return this.shown?.request ?? null;
  }

  /** The window's answer: the options chosen, or null for none (dismissed). */
  answer(chosen: PickerAnswer): void {
    const shown = this.shown;
    if (shown === null) return;
    this.shown = null;
    const known = new Set(shown.request.options.filter((o) => !o.disabled).map((o) => o.index));
    const picked = chosen?.filter((index) => known.has(index)) ?? null;
    shown.answer(picked !== null && !shown.request.multiple ? picked.slice(0, 1) : picked);
    this.hooks.refresh();
  }

  /** The picker goes without a choice: the select keeps its value. */
  dismiss(): void {
    if (this.shown === null) return;
    this.answer(null);
  }

  private opened(payload: unknown): Promise<PickerAnswer> | null {
    const request = pickerRequestFrom(payload);
    if (request === null) return null;
    if (!this.hooks.watched()) {
      this.hooks.log('the page opened a select; no window is open to pick in', 'note');
      return null;
    }
    this.dismiss();
    return new Promise<PickerAnswer>((resolve) => {
      this.shown = { request, answer: resolve };
      this.hooks.refresh();
    });
  }
}
