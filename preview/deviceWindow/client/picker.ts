// The picker of a page's <select>, in the platform's style: on Android a dialog of radio rows
// (check rows for a multiple select), on iOS a sheet from the bottom with a Done bar. It is a
// listbox: the arrows move, Space marks, Enter chooses, Escape dismisses.
import type { PickerOption, PickerRequest } from '../../injected/selectNames';
import type { BuiltDialog } from './dialogBox';

/** The options chosen, or null when the picker was dismissed. */
export type PickerSend = (chosen: number[] | null) => void;

/**
 * These move a position within the enabled options, not an option's index, so disabled rows are
 * stepped over. With nothing enabled `last` is -1, and the position then finds no option.
 */
const MOVES: Record<string, (at: number, last: number) => number> = {
  ArrowDown: (at, last) => Math.min(last, at + 1),
  ArrowUp: (at) => Math.max(0, at - 1),
  Home: () => 0,
  End: (_at, last) => last,
};

function button(label: string, press: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.addEventListener('click', press);
  return element;
}

/** The rows of the listbox, in groups where the select has optgroups. */
function rowsOf(options: PickerOption[], list: HTMLElement): Map<number, HTMLElement> {
  // Keyed by the option's own index, which is also what gets sent back; iteration follows the
  // order of the options.
  const rows = new Map<number, HTMLElement>();
  let group = null as { name: string; element: HTMLElement } | null;
  for (const option of options) {
    let parent = list;
    if (option.group !== '') {
      // A group opens when the name differs from the option before. The heading's id takes the
      // index of the group's first option, so two groups of the same name still get separate ids.
      if (group?.name !== option.group) {
        const element = document.createElement('div');
        element.setAttribute('role', 'group');
        const heading = document.createElement('div');
        heading.className = 'group';
        heading.id = `picker-group-${option.index}`;
        heading.textContent = option.group;
        element.setAttribute('aria-labelledby', heading.id);
        element.appendChild(heading);
        list.appendChild(element);
        group = { name: option.group, element };
      }
      parent = group.element;
    } else {
      // An ungrouped option ends the run: for groups A, none, A the second A gets a new heading,
      // and the rows keep their order.
      group = null;
    }
    const row = document.createElement('div');
    row.className = 'option';
    row.id = `picker-option-${option.index}`;
    row.setAttribute('role', 'option');
    if (option.disabled) row.setAttribute('aria-disabled', 'true');
    const mark = document.createElement('span');
    mark.className = 'mark';
    mark.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.textContent = option.label;
    row.append(mark, label);
    parent.appendChild(row);
    rows.set(option.index, row);
  }
  return rows;
}

export function pickerBox(request: PickerRequest, ios: boolean, send: PickerSend): BuiltDialog {
  const { multiple } = request;
  // `enabled` lists option indexes, while `active` is a position in that list. With options 0, 1
  // (disabled) and 2, and 2 selected, `enabled` is [0, 2] and `active` is 1.
  const enabled = request.options.filter((option) => !option.disabled).map((o) => o.index);
  // Disabled options that are selected count too, so a multiple select sends them back with the
  // rest.
  const chosen = new Set(request.options.filter((o) => o.selected).map((o) => o.index));
  let active = Math.max(
    0,
    enabled.findIndex((index) => chosen.has(index)),
  );

  const list = document.createElement('div');
  list.className = 'list';
  list.tabIndex = 0;
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-labelledby', 'picker-title');
  if (multiple) list.setAttribute('aria-multiselectable', 'true');
  const rows = rowsOf(request.options, list);

  // The indexes go out in the order they entered the set, not in list order: 0 and 2 selected at
  // first and 1 added later gives [0, 2, 1]. Having nothing chosen sends an empty array, which
  // differs from the null of a dismissal.
  const done = () => send([...chosen]);
  // Brings the rows in line with `chosen` and `active`; whatever changes either has to call this
  // afterwards. The focus stays on the list, and `aria-activedescendant` names the current row.
  const show = () => {
    for (const [index, row] of rows) row.setAttribute('aria-selected', String(chosen.has(index)));
    const row = rows.get(enabled[active] ?? -1);
    if (row === undefined) list.removeAttribute('aria-activedescendant');
    else {
      list.setAttribute('aria-activedescendant', row.id);
      for (const other of rows.values()) other.classList.toggle('active', other === row);
      row.scrollIntoView?.({ block: 'nearest' });
    }
  };
  /** Marks `index`; a single select on Android is answered at once, as its dialog does. */
  const pick = (index: number, answer: boolean) => {
    if (multiple) {
      // `delete` returns false when the index was not in the set, so this one line toggles the
      // mark.
      if (!chosen.delete(index)) chosen.add(index);
    } else {
      chosen.clear();
      chosen.add(index);
    }
    // The highlight follows a clicked row, so the arrows carry on from there.
    active = Math.max(0, enabled.indexOf(index));
    show();
    if (answer && !multiple) done();
  };
  // Only enabled rows get a click handler. On iOS a tap just marks, and the answer waits for Done.
  for (const index of enabled) {
    rows.get(index)?.addEventListener('click', () => pick(index, !ios));
  }
  list.addEventListener('keydown', (event) => {
    const move = MOVES[event.key];
    const index = enabled[active];
    // Moving changes the highlight alone; `chosen` stays as it was until Space or Enter.
    if (move !== undefined) active = move(active, enabled.length - 1);
    else if (event.key === ' ' && index !== undefined) pick(index, false);
    else if (event.key === 'Enter' && index !== undefined) {
      // Enter on a single select takes the highlighted row first; on a multiple select it sends
      // the marks as they stand.
      if (!multiple) pick(index, false);
      done();
    } else return;
    // Only keys used above get here. The others return early with their default intact, and Escape
    // bubbles to the dialog's own listener.
    event.preventDefault();
    show();
  });

  // A single select on Android needs no OK, since a tap on a row answers. The iOS sheet has no
  // Cancel: Escape or a tap on the barrier dismisses it.
  const actions = ios
    ? [button('Done', done)]
    : [button('Cancel', () => send(null)), ...(multiple ? [button('OK', done)] : [])];
  const barrier = framed(request.label, list, actions, ios, send);
  show();
  return { barrier, first: list };
}

/** The dialog (or sheet) around the list, over a barrier a tap on dismisses it from. */
function framed(
  label: string,
  list: HTMLElement,
  buttons: HTMLButtonElement[],
  ios: boolean,
  send: PickerSend,
): HTMLElement {
  const barrier = document.createElement('div');
  barrier.className = ios ? 'barrier sheet-barrier' : 'barrier';
  const box = document.createElement('div');
  box.className = ios ? 'ios-sheet picker' : 'md picker';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'picker-title');
  const title = document.createElement('div');
  title.className = 'title';
  title.id = 'picker-title';
  title.textContent = label !== '' ? label : 'Choose an option';
  const actions = document.createElement('div');
  actions.className = 'actions';
  actions.append(...buttons);
  if (ios) {
    const bar = document.createElement('div');
    bar.className = 'bar';
    bar.append(title, actions);
    box.append(bar, list);
  } else {
    box.append(title, list, actions);
  }
  // Listening on the box catches Escape from the list and from the buttons alike.
  box.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    send(null);
  });
  barrier.appendChild(box);
  barrier.addEventListener('click', (event) => {
    // Clicks inside the box bubble up here with another target, so only a tap outside it
    // dismisses.
    if (event.target === barrier) send(null);
  });
  // Nothing reaches the screen beneath.
  for (const type of ['pointerdown', 'pointerup', 'click', 'wheel']) {
    // These run as the event bubbles, after the handlers of the rows and buttons. Stopping
    // propagation does not silence other listeners on the barrier itself, so the dismissing click
    // above still works.
    barrier.addEventListener(type, (event) => event.stopPropagation());
  }
  return barrier;
}
