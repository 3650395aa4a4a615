/*
 * Checks untyped control input against a table that maps each permitted field to a rule. A rule
 * returns null when the value passes, or the words that finish the sentence "must be ...". The
 * exported checkers differ only in the table and name they hand to one shared loop, which throws a
 * TypeError at the first bad field and otherwise returns the same object, uncopied. Input carrying
 * "bodyBase64" has to go through bodyFromJson first, since no table lists that field.
 */
import type { ConfigControl, ForeignFrame, GpsControl, PagesControl } from './controlTypes';

// Validation of control requests, so a typo in a test fails loudly instead of being ignored.

type Field = (value: unknown) => string | null;

/**
 * Null and undefined pass before the check runs, so null stays usable as the value that restores a
 * default.
 */
const optional =
  (check: (value: unknown) => boolean, what: string): Field =>
  (value) =>
    value === undefined || value === null || check(value) ? null : what;

const httpStatus = optional(
  (v) => Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599,
  'an HTTP status (100-599)',
);
const text = optional((v) => typeof v === 'string', 'a text');
const body = optional((v) => typeof v === 'string' || v instanceof Uint8Array, 'a text or bytes');
const positiveInteger = optional(
  (v) => Number.isInteger(v) && (v as number) >= 1,
  'an integer >= 1',
);
/**
 * NaN and Infinity are numbers to typeof, so isFinite rules them out; a fraction such as 0.5
 * passes.
 */
const milliseconds = optional(
  (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0,
  'a number of milliseconds >= 0',
);

const flag = optional((v) => typeof v === 'boolean', 'true or false');
/**
 * The limit is inclusive and shows up in the message as plain bytes: 64 * MIB reads "an integer
 * from 1 to 67108864".
 */
const byteCount = (max: number): Field =>
  optional(
    (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= max,
    `an integer from 1 to ${max}`,
  );
const MIB = 1024 * 1024;
export const FOREIGN_FRAMES: readonly ForeignFrame[] = [
  'start',
  'reload',
  'redirect',
  'links',
  'tel',
];
const foreignFrame = optional(
  (v) => (FOREIGN_FRAMES as readonly unknown[]).includes(v),
  FOREIGN_FRAMES.map((name) => `"${name}"`).join(', '),
);

/**
 * Keying the table by the interface makes the compiler reject a missing or surplus field.
 */
const CONFIG_FIELDS: Record<keyof ConfigControl, Field> = {
  status: httpStatus,
  body,
  contentType: text,
  endless: flag,
  gzipExpandedBytes: byteCount(1024 * MIB),
};

const GPS_FIELDS: Record<keyof GpsControl, Field> = {
  status: httpStatus,
  forceStatus: text,
  body,
  contentType: text,
  dispenseAfter: positiveInteger,
  delayMs: milliseconds,
  statusBytes: byteCount(64 * MIB),
  endless: flag,
  gzipExpandedBytes: byteCount(1024 * MIB),
};

const PAGES_FIELDS: Record<keyof PagesControl, Field> = {
  homeFrame: foreignFrame,
};

function check<T>(input: unknown, fields: Record<string, Field>, name: string): T {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new TypeError(`${name}: expected an object`);
  }
  // An empty object passes, as there is nothing to test.
  for (const [key, value] of Object.entries(input)) {
    const field = fields[key];
    if (field === undefined) throw new TypeError(`${name}: unknown field "${key}"`);
    const problem = field(value);
    if (problem !== null) throw new TypeError(`${name}: "${key}" must be ${problem}`);
  }
  return input as T;
}

export function checkConfigControl(input: unknown): ConfigControl {
  return check(input, CONFIG_FIELDS, 'setConfig');
}

export function checkGpsControl(input: unknown): GpsControl {
  return check(input, GPS_FIELDS, 'setGps');
}

export function checkPagesControl(input: unknown): PagesControl {
  return check(input, PAGES_FIELDS, 'setPages');
}

/**
 * JSON cannot carry bytes, so over HTTP a body may come as "bodyBase64" instead of "body".
 */
export function bodyFromJson(input: unknown): unknown {
  if (typeof input !== 'object' || input === null || !('bodyBase64' in input)) return input;
  const { bodyBase64, ...rest } = input as Record<string, unknown>;
  // Tests for presence, not value, so even a null "body" conflicts.
  if ('body' in rest) throw new TypeError('give either "body" or "bodyBase64", not both');
  if (typeof bodyBase64 !== 'string') throw new TypeError('"bodyBase64" must be a text');
  // "aGk=" becomes the two bytes 104 and 105.
  return { ...rest, body: new Uint8Array(Buffer.from(bodyBase64, 'base64')) };
}
