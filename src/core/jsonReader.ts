import { floatText, quoteJson } from './jsonWriter';

/**
 * A JSON value as read, with integers kept apart from floating-point numbers: a number literal
 * with neither fraction nor exponent is an integer, and keeps its literal text so that one too
 * large for a double is still shown digit for digit.
 */
export type JsonNode =
  | { kind: 'int'; value: number; text: string }
  | { kind: 'float'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'bool'; value: boolean }
  | { kind: 'null' }
  | { kind: 'array'; items: JsonNode[] }
  | { kind: 'object'; members: Map<string, JsonNode> };

/** The text is not JSON. */
export class JsonParseError extends Error {
  override readonly name = 'JsonParseError';
}

/** A JSON value is not of the kind the reader asked for. */
export class JsonTypeError extends Error {
  override readonly name = 'JsonTypeError';
}

/** Deeper nesting than any document of ours needs; stops a crafted one from exhausting the stack. */
export const MAX_DEPTH = 512;

/**
 * Reads one JSON value (RFC 8259) filling the whole text, whitespace aside. A leading byte-order
 * mark is not whitespace here; body decoding drops it. Escaped lone surrogates are kept as code
 * units. A duplicated member name keeps its last value. Float literals beyond the double range
 * read as infinities, as in any double parse.
 */
export function readJson(text: string): JsonNode {
  const reader = new Reader(text);
  reader.skipSpace();
  const node = reader.value(0);
  reader.skipSpace();
  if (reader.pos < text.length) reader.fail('Unexpected text after the value');
  return node;
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;
const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Reader {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new JsonParseError(`${message} at offset ${this.pos}`);
  }

  skipSpace(): void {
    const { text } = this;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.pos++;
    }
  }

  value(depth: number): JsonNode {
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object(depth + 1);
      case '[':
        return this.array(depth + 1);
      case '"':
        return { kind: 'string', value: this.string() };
      case 't':
        return this.literal('true', { kind: 'bool', value: true });
      case 'f':
        return this.literal('false', { kind: 'bool', value: false });
      case 'n':
        return this.literal('null', { kind: 'null' });
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'Unexpected end of text' : 'Unexpected character');
    }
  }

  private literal(word: string, node: JsonNode): JsonNode {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unknown literal');
    this.pos += word.length;
    return node;
  }

  private number(): JsonNode {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) return this.fail('Malformed number');
    const literal = match[0];
    this.pos += literal.length;
    // "01" matches as "0" followed by "1"; a digit right after the literal is a leading zero.
    const after = this.text.charCodeAt(this.pos);
    if (after >= 0x30 && after <= 0x39) this.fail('Leading zero in number');
    if (match[1] === undefined && match[2] === undefined) {
      // Integers have no negative zero.
      return { kind: 'int', value: Number(literal) || 0, text: literal };
    }
    return { kind: 'float', value: Number(literal) };
  }

  private string(): string {
    const { text } = this;
    this.pos++; // opening quote
    let out = '';
    let runStart = this.pos;
    for (;;) {
      if (this.pos >= text.length) this.fail('Unterminated string');
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) {
        out += text.slice(runStart, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += text.slice(runStart, this.pos);
      const e = text[this.pos + 1];
      if (e === 'u') {
        const digits = text.slice(this.pos + 2, this.pos + 6);
        if (!HEX4.test(digits)) this.fail('Malformed \\u escape');
        out += String.fromCharCode(parseInt(digits, 16));
        this.pos += 6;
      } else {
        const unescaped = e === undefined ? undefined : SIMPLE_ESCAPES[e];
        if (unescaped === undefined) this.fail('Unknown escape');
        out += unescaped;
        this.pos += 2;
      }
      runStart = this.pos;
    }
  }

  private array(depth: number): JsonNode {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    this.pos++;
    const items: JsonNode[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return { kind: 'array', items };
    }
    for (;;) {
      this.skipSpace();
      items.push(this.value(depth));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return { kind: 'array', items };
      if (c !== ',') {
        this.pos--;
        this.fail('Expected "," or "]"');
      }
    }
  }

  private object(depth: number): JsonNode {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    this.pos++;
    const members = new Map<string, JsonNode>();
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return { kind: 'object', members };
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('Expected ":"');
      this.pos++;
      this.skipSpace();
      members.set(key, this.value(depth));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return { kind: 'object', members };
      if (c !== ',') {
        this.pos--;
        this.fail('Expected "," or "}"');
      }
    }
  }
}

/**
 * A value "used as text": integers by their literal, floats in the float form (5.0, 1.25),
 * texts as they are, null and booleans by name, arrays and objects as compact JSON in their
 * document order. Infinite floats (from out-of-range literals) read "Infinity"/"-Infinity".
 */
export function textForm(node: JsonNode): string {
  return node.kind === 'string' ? node.value : jsonText(node);
}

function jsonText(node: JsonNode): string {
  switch (node.kind) {
    case 'int':
      return node.text;
    case 'float':
      return Number.isFinite(node.value) ? floatText(node.value) : String(node.value);
    case 'string':
      return quoteJson(node.value);
    case 'bool':
      return node.value ? 'true' : 'false';
    case 'null':
      return 'null';
    case 'array':
      return `[${node.items.map(jsonText).join(',')}]`;
    case 'object': {
      const parts: string[] = [];
      node.members.forEach((item, key) => parts.push(`${quoteJson(key)}:${jsonText(item)}`));
      return `{${parts.join(',')}}`;
    }
  }
}

/** The members of an object; throws unless the node is one. */
export function asObject(node: JsonNode): Map<string, JsonNode> {
  if (node.kind !== 'object') throw new JsonTypeError(`Expected an object, found ${node.kind}`);
  return node.members;
}

/** A member of an object; throws when the node is not an object or the member is missing. */
export function member(node: JsonNode, key: string): JsonNode {
  const found = asObject(node).get(key);
  if (found === undefined) throw new JsonTypeError(`Missing member "${key}"`);
  return found;
}

/** An integer literal's value; throws for any other kind (44.0 and 4.4e1 are floats) and for
 * integers beyond the safe range, whose double value would not be exact. */
export function asInt(node: JsonNode): number {
  if (node.kind !== 'int') throw new JsonTypeError(`Expected an integer, found ${node.kind}`);
  if (!Number.isSafeInteger(node.value)) {
    throw new JsonTypeError(`Integer out of range: ${node.text}`);
  }
  return node.value;
}

/**
 * How an integer literal compares with a safe integer: -1, 0 or 1, exact however long the
 * literal. Throws for any other kind, as asInt does. A literal outside the safe range is larger
 * in magnitude than every safe integer, so its sign decides.
 */
export function compareInt(node: JsonNode, other: number): -1 | 0 | 1 {
  if (node.kind !== 'int') throw new JsonTypeError(`Expected an integer, found ${node.kind}`);
  if (!Number.isSafeInteger(other)) throw new RangeError(`Not a safe integer: ${other}`);
  if (!Number.isSafeInteger(node.value)) return node.text.startsWith('-') ? -1 : 1;
  return node.value < other ? -1 : node.value > other ? 1 : 0;
}

/** A string's value; throws for any other kind (no number is taken as text here). */
export function asText(node: JsonNode): string {
  if (node.kind !== 'string') throw new JsonTypeError(`Expected a string, found ${node.kind}`);
  return node.value;
}
