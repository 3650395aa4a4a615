import { Float } from './float';

export type JsonWritable =
  | null
  | boolean
  | number
  | string
  | Float
  | readonly JsonWritable[]
  | ReadonlyMap<string, JsonWritable>
  | { readonly [key: string]: JsonWritable };

/** A value with no JSON form, or a number that is not finite. */
export class JsonEncodingError extends Error {
  override readonly name = 'JsonEncodingError';
}

/**
 * Compact JSON text of a value. Map keys come out in ascending code-unit order, so equal maps
 * always give equal text (the token signature depends on it).
 */
export function writeJson(value: JsonWritable): string {
  const out: string[] = [];
  writeValue(value, out, []);
  return out.join('');
}

/**
 * The float form: the shortest decimal text that reads back as the same double, ".0" on
 * integral values, exponent form below 1e-6 and from 1e21 up in magnitude. Negative zero keeps
 * its sign ("-0.0"): the text has to read back as the same double.
 */
export function floatText(value: number): string {
  if (!Number.isFinite(value)) {
    throw new JsonEncodingError(`Non-finite number: ${String(value)}`);
  }
  if (Object.is(value, -0)) return '-0.0';
  // Number#toString already gives the shortest round-trip digits and switches to exponent
  // form at exactly these bounds.
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

const hex4 = (unit: number): string => `\\u${unit.toString(16).padStart(4, '0')}`;

/**
 * A text as a JSON string. Control characters are JSON's own (U+0000 to U+001F); DEL and the
 * C1 range are written as they are. Unpaired surrogates are escaped so the text stays valid
 * once encoded as UTF-8.
 */
export function quoteJson(text: string): string {
  let out = '"';
  let runStart = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let escape: string | undefined;
    if (unit < 0x20 || unit === 0x22 || unit === 0x5c) {
      escape = SHORT_ESCAPES[unit] ?? hex4(unit);
    } else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      escape = hex4(unit);
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      escape = hex4(unit);
    }
    if (escape !== undefined) {
      out += text.slice(runStart, i) + escape;
      runStart = i + 1;
    }
  }
  return `${out}${text.slice(runStart)}"`;
}

function isPlainObject(value: object): value is { readonly [key: string]: JsonWritable } {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function writeValue(value: unknown, out: string[], ancestors: object[]): void {
  if (value === null) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'string':
      out.push(quoteJson(value));
      return;
    case 'number':
      out.push(Number.isSafeInteger(value) ? String(value) : floatText(value));
      return;
    case 'object':
      break;
    default:
      throw new JsonEncodingError(`No JSON form for a value of type ${typeof value}`);
  }
  if (value instanceof Float) {
    if (typeof value.value !== 'number') {
      throw new JsonEncodingError('Float holds no number');
    }
    out.push(floatText(value.value));
    return;
  }
  if (ancestors.includes(value)) {
    throw new JsonEncodingError('Cyclic value');
  }
  ancestors.push(value);
  if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item: unknown, index) => {
      if (index > 0) out.push(',');
      writeValue(item, out, ancestors);
    });
    out.push(']');
  } else if (value instanceof Map) {
    const entries: [string, unknown][] = [];
    for (const [key, item] of value as Map<unknown, unknown>) {
      if (typeof key !== 'string') {
        throw new JsonEncodingError(`Map key of type ${typeof key}`);
      }
      entries.push([key, item]);
    }
    writeMembers(entries, out, ancestors);
  } else if (isPlainObject(value)) {
    writeMembers(Object.entries(value), out, ancestors);
  } else {
    throw new JsonEncodingError('No JSON form for an instance of a class');
  }
  ancestors.pop();
}

function writeMembers(entries: [string, unknown][], out: string[], ancestors: object[]): void {
  // Default comparison of strings is by UTF-16 code units, which is the order wanted here.
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  out.push('{');
  entries.forEach(([key, item], index) => {
    if (item === undefined) {
      throw new JsonEncodingError(`Member "${key}" is undefined`);
    }
    if (index > 0) out.push(',');
    out.push(quoteJson(key), ':');
    writeValue(item, out, ancestors);
  });
  out.push('}');
}
