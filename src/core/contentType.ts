/**
 * A form body as the web view posts it, the entry post on both hosts: Android's web view
 * sends exactly this value, so the others send it too.
 */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
/** A form body that names its charset, as the GPS reports are sent. */
export const FORM_CONTENT_TYPE_UTF8 = `${FORM_CONTENT_TYPE}; charset=utf-8`;

/** A Content-Type header that is not a media type with parameters. */
export class ContentTypeError extends Error {
  override readonly name = 'ContentTypeError';
}

export interface MediaType {
  /** "type/subtype", lower-cased. */
  readonly type: string;
  /** Parameters by lower-cased name; values as written (quoted ones unquoted). */
  readonly parameters: ReadonlyMap<string, string>;
}

const TOKEN = /[!#$%&'*+\-.^_`|~0-9A-Za-z]+/y;
const OWS = /[ \t]*/y;
// Inside quotes: tab, space, visible ASCII and obs-text; a backslash quotes the next such char.
const QUOTED = /"((?:[\t \x21\x23-\x5b\x5d-\x7e\x80-\xff]|\\[\t \x21-\x7e\x80-\xff])*)"/y;

/**
 * Parses a Content-Type value (RFC 9110): type "/" subtype, then any number of
 * `; name=value` parameters, values being tokens or quoted strings. Empty parameters (";;" or a
 * trailing ";") are allowed, as the grammar does. When a parameter is repeated the first wins.
 */
export function parseContentType(header: string): MediaType {
  let pos = 0;
  const take = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = pos;
    const match = pattern.exec(header);
    if (match !== null) pos += match[0].length;
    return match;
  };
  const fail = (what: string): never => {
    throw new ContentTypeError(`Malformed Content-Type: ${what} at offset ${pos}`);
  };

  take(OWS);
  const type = take(TOKEN)?.[0] ?? fail('expected a type');
  if (header[pos] !== '/') fail('expected "/"');
  pos++;
  const subtype = take(TOKEN)?.[0] ?? fail('expected a subtype');
  const parameters = new Map<string, string>();
  for (;;) {
    take(OWS);
    if (pos === header.length) break;
    if (header[pos] !== ';') fail('expected ";"');
    pos++;
    take(OWS);
    if (pos === header.length || header[pos] === ';') continue;
    const name = (take(TOKEN)?.[0] ?? fail('expected a parameter name')).toLowerCase();
    if (header[pos] !== '=') fail('expected "="');
    pos++;
    let value: string;
    if (header[pos] === '"') {
      const quoted = take(QUOTED) ?? fail('unterminated quoted string');
      value = (quoted[1] ?? '').replace(/\\(.)/g, '$1');
    } else {
      value = take(TOKEN)?.[0] ?? fail('expected a parameter value');
    }
    if (!parameters.has(name)) parameters.set(name, value);
  }
  return { type: `${type}/${subtype}`.toLowerCase(), parameters };
}
