import { type Charset, decodeBytes } from './charset';
import { parseContentType } from './contentType';

// Registered names and aliases of the three charsets, lower-cased.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'utf8', 'unicode-1-1-utf-8'].map((n): [string, Charset] => [n, 'utf-8']),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n): [string, Charset] => [n, 'us-ascii']),
  ...[
    'iso-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n): [string, Charset] => [n, 'iso-8859-1']),
]);

/** The charset a name stands for, or undefined when it is none of the three. */
export function charsetByName(name: string): Charset | undefined {
  return CHARSET_NAMES.get(name.toLowerCase());
}

/**
 * The text of an HTTP answer's body, by the charset its Content-Type names. Without a charset,
 * or with one we do not decode, it is read as UTF-8: our documents are JSON, which is UTF-8.
 * A leading UTF-8 byte-order mark is dropped (RFC 8259 lets a reader ignore it). Invalid bytes
 * throw CharsetError; a malformed header throws ContentTypeError.
 */
export function decodeBody(contentType: string | null, bytes: Uint8Array): string {
  const named = contentType === null ? undefined : parseContentType(contentType).parameters;
  const charset = charsetByName(named?.get('charset') ?? '') ?? 'utf-8';
  const text = decodeBytes(bytes, charset);
  return charset === 'utf-8' && text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
