// The one check of what a device window sends: a message is read field by field into its typed
// form, or dropped; the handler for its type then gets only what it can trust.
import type { FromWindow } from './protocol';

type Fields = Record<string, unknown>;
type Type = FromWindow['type'];
type Of<K extends Type> = Extract<FromWindow, { type: K }>;

/** One handler per message type. */
export type WindowHandlers = { [K in Type]: (message: Of<K>) => void };

/** A file handed to the page: the most the window may hand over at once. */
export const MAX_FILE_BYTES = 10 << 20;

const TOUCH_PHASES = new Set(['start', 'move', 'end', 'cancel']);

const number = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const flag = (value: unknown) => value === true;

const READERS: { [K in Type]: (fields: Fields) => Of<K> | null } = {
  hello: ({ maxWidth, maxHeight }) => ({
    type: 'hello',
    maxWidth: number(maxWidth),
    maxHeight: number(maxHeight),
  }),
  touch: ({ phase, x, y }) =>
    typeof phase === 'string' && TOUCH_PHASES.has(phase)
      ? { type: 'touch', phase: phase as Of<'touch'>['phase'], x: number(x), y: number(y) }
      : null,
  wheel: ({ x, y, dx, dy }) => ({
    type: 'wheel',
    x: number(x),
    y: number(y),
    dx: number(dx),
    dy: number(dy),
  }),
  key: ({ key, ctrl, alt, shift, meta }) =>
    typeof key === 'string' && key !== ''
      ? { type: 'key', key, ctrl: flag(ctrl), alt: flag(alt), shift: flag(shift), meta: flag(meta) }
      : null,
  text: (fields) =>
    typeof fields.text === 'string' && fields.text !== ''
      ? { type: 'text', text: fields.text.slice(0, 100_000) }
      : null,
  command: ({ command }) =>
    typeof command === 'object' && command !== null && !Array.isArray(command)
      ? { type: 'command', command: command as Fields }
      : null,
  pageDialog: (fields) => ({
    type: 'pageDialog',
    accept: flag(fields.accept),
    text: text(fields.text),
  }),
  files: ({ files }) => ({ type: 'files', files: Array.isArray(files) ? filesOf(files) : [] }),
  pick: ({ chosen }) => ({
    type: 'pick',
    chosen: Array.isArray(chosen)
      ? chosen.filter((index): index is number => Number.isInteger(index)).slice(0, 1000)
      : null,
  }),
  route: ({ gpx, speed }) =>
    typeof gpx === 'string'
      ? { type: 'route', gpx, speed: typeof speed === 'number' ? speed : null }
      : null,
  routeStop: () => ({ type: 'routeStop' }),
};

function filesOf(files: unknown[]): Of<'files'>['files'] {
  const read: Of<'files'>['files'] = [];
  for (const file of files) {
    if (typeof file !== 'object' || file === null) continue;
    const { name, mimeType, base64 } = file as Fields;
    if (typeof name !== 'string' || typeof base64 !== 'string') continue;
    read.push({ name, mimeType: text(mimeType), base64 });
  }
  return read;
}

/** The message `raw` is, checked; null for anything that is not one. */
export function windowMessageFrom(raw: string): FromWindow | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const type = (value as Fields).type;
  if (typeof type !== 'string' || !Object.hasOwn(READERS, type)) return null;
  return READERS[type as Type](value as Fields);
}

/** Checks `raw` and hands it to the handler of its type; a message that is none is dropped. */
export function dispatchWindowMessage(raw: string, handlers: WindowHandlers): void {
  const message = windowMessageFrom(raw);
  if (message === null) return;
  (handlers[message.type] as (message: FromWindow) => void)(message);
}
