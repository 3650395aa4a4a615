// Runs in every frame: a tap or the opening key on a <select> opens no popup of the browser
// (a headless page draws none); the select's options go to the preview through a binding, and
// the answer that comes back is set on the select as a user's choice is, with input and change.
import {
  PICKER_LIMITS,
  SELECT_BINDING,
  type PickerAnswer,
  type PickerOption,
  type PickerRequest,
} from './selectNames';

type Binding = (payload: string) => Promise<unknown>;

const INSTALLED = Symbol.for('pavoda.selectPicker');
const world = globalThis as unknown as Record<string | symbol, unknown>;

/** Keys that open a select's popup. */
const opensPopup = (event: KeyboardEvent): boolean =>
  event.key === ' ' ||
  event.key === 'F4' ||
  (event.altKey && (event.key === 'ArrowDown' || event.key === 'ArrowUp'));

const clip = (text: string): string =>
  text.replace(/\s+/g, ' ').trim().slice(0, PICKER_LIMITS.label);

function labelOf(select: HTMLSelectElement): string {
  const named =
    select.getAttribute('aria-label') ??
    select.labels?.[0]?.textContent ??
    select.getAttribute('title') ??
    '';
  return clip(named);
}

function requestOf(select: HTMLSelectElement): PickerRequest {
  const options: PickerOption[] = [];
  for (const option of [...select.options].slice(0, PICKER_LIMITS.options)) {
    const group = option.parentElement instanceof HTMLOptGroupElement ? option.parentElement : null;
    options.push({
      index: option.index,
      label: clip(option.label),
      disabled: option.disabled || group?.disabled === true,
      selected: option.selected,
      group: group === null ? '' : clip(group.label),
    });
  }
  return { label: labelOf(select), multiple: select.multiple, options };
}

/** Sets what was chosen; input and change follow only when something changed, as in a browser. */
function apply(select: HTMLSelectElement, chosen: number[]): void {
  const wanted = new Set(chosen);
  let changed = false;
  for (const option of select.options) {
    const selected = wanted.has(option.index) && !option.disabled;
    if (!select.multiple && !selected) continue;
    if (option.selected !== selected) changed = true;
    option.selected = selected;
  }
  if (!changed) return;
  select.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

function selectIn(event: Event): HTMLSelectElement | null {
  for (const target of event.composedPath()) {
    if (target instanceof HTMLSelectElement) return target.disabled ? null : target;
  }
  return null;
}

function startPicker(binding: Binding): void {
  const open = (event: Event): void => {
    const select = event.isTrusted ? selectIn(event) : null;
    if (select === null) return;
    // The browser's own popup stays shut; the focus goes where a tap would put it.
    event.preventDefault();
    select.focus({ preventScroll: true });
    binding(JSON.stringify(requestOf(select))).then(
      (answer) => {
        const chosen = answer as PickerAnswer;
        if (Array.isArray(chosen) && select.isConnected) apply(select, chosen);
      },
      () => undefined,
    );
  };
  // A touch reaches a select as Chromium's own gesturetap event, before any mousedown: kept
  // from its default, it neither toggles a list box's option nor sends the mousedown.
  window.addEventListener('gesturetap', open, true);
  window.addEventListener('mousedown', (event) => event.button === 0 && open(event), true);
  window.addEventListener('keydown', (event) => opensPopup(event) && open(event), true);
}

const binding = world[SELECT_BINDING];
if (typeof binding === 'function' && world[INSTALLED] !== true) {
  world[INSTALLED] = true;
  startPicker(binding as Binding);
}
