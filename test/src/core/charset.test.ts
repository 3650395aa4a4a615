import { type Charset, CharsetError, decodeBytes, encodeUtf8 } from '../../../src/core/charset';
import { ContentTypeError, parseContentType } from '../../../src/core/contentType';
import { decodeBody } from '../../../src/core/decodeBody';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => Uint8Array.from(Buffer.from(text, 'utf8'));

describe('decodeBytes', () => {
  it.each<[Charset, Uint8Array, string]>([
    ['utf-8', bytes(), ''],
    ['utf-8', bytes(0x41, 0x00, 0x7f), 'A\u0000\u007f'],
    ['utf-8', bytes(0xc2, 0x80), '\u0080'],
    ['utf-8', bytes(0xdf, 0xbf), '\u07ff'],
    ['utf-8', bytes(0xe0, 0xa0, 0x80), '\u0800'],
    ['utf-8', bytes(0xed, 0x9f, 0xbf), '\ud7ff'],
    ['utf-8', bytes(0xee, 0x80, 0x80), '\ue000'],
    ['utf-8', bytes(0xef, 0xbf, 0xbf), '\uffff'],
    ['utf-8', bytes(0xef, 0xbb, 0xbf, 0x41), '\ufeffA'],
    ['utf-8', bytes(0xf0, 0x90, 0x80, 0x80), '\u{10000}'],
    ['utf-8', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['utf-8', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['us-ascii', bytes(0x00, 0x41, 0x7f), '\u0000A\u007f'],
    ['iso-8859-1', bytes(0x41, 0x80, 0xe9, 0xff), 'A\u0080éÿ'],
  ])('%s %p', (charset, input, expected) => {
    expect(decodeBytes(input, charset)).toBe(expected);
  });

  it.each<[string, Charset, Uint8Array]>([
    ['lone continuation byte', 'utf-8', bytes(0x80)],
    ['overlong 2-byte NUL', 'utf-8', bytes(0xc0, 0x80)],
    ['overlong 2-byte', 'utf-8', bytes(0xc1, 0xbf)],
    ['overlong 3-byte', 'utf-8', bytes(0xe0, 0x9f, 0xbf)],
    ['overlong 4-byte', 'utf-8', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
    ['encoded high surrogate', 'utf-8', bytes(0xed, 0xa0, 0x80)],
    ['encoded low surrogate', 'utf-8', bytes(0xed, 0xbf, 0xbf)],
    ['above U+10FFFF', 'utf-8', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['F5 lead byte', 'utf-8', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['FF byte', 'utf-8', bytes(0xff)],
    ['truncated 2-byte', 'utf-8', bytes(0x41, 0xc3)],
    ['truncated 3-byte', 'utf-8', bytes(0xe2, 0x82)],
    ['truncated 4-byte', 'utf-8', bytes(0xf0, 0x9f, 0x98)],
    ['ASCII where a continuation belongs', 'utf-8', bytes(0xe2, 0x41, 0xac)],
    ['high byte in ASCII', 'us-ascii', bytes(0x41, 0x80)],
    ['UTF-8 text in ASCII', 'us-ascii', utf8('é')],
  ])('%s (%s) throws', (_name, charset, input) => {
    expect(() => decodeBytes(input, charset)).toThrow(CharsetError);
  });

  it('decodes a body longer than one conversion chunk', () => {
    const text = 'ab€😀'.repeat(5000);
    expect(decodeBytes(utf8(text), 'utf-8')).toBe(text);
    const latin = Uint8Array.from({ length: 20000 }, (_, i) => i % 256);
    expect(decodeBytes(latin, 'iso-8859-1')).toBe(Buffer.from(latin).toString('latin1'));
  });
});

describe('encodeUtf8', () => {
  it.each([
    ['', []],
    ['A', [0x41]],
    ['é', [0xc3, 0xa9]],
    ['€', [0xe2, 0x82, 0xac]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['\ud83d', [0xef, 0xbf, 0xbd]],
    ['\ude00a', [0xef, 0xbf, 0xbd, 0x61]],
    ['\ude00\ud83d', [0xef, 0xbf, 0xbd, 0xef, 0xbf, 0xbd]],
  ])('%j', (text, expected) => {
    expect(Array.from(encodeUtf8(text))).toEqual(expected);
  });

  it('round-trips through the strict decoder', () => {
    const text = 'Terdapat versi baharu – 中文 \u{10ffff} \u0000';
    expect(decodeBytes(encodeUtf8(text), 'utf-8')).toBe(text);
  });
});

describe('parseContentType', () => {
  it.each([
    ['application/json', 'application/json', {}],
    ['Application/JSON ; Charset=UTF-8', 'application/json', { charset: 'UTF-8' }],
    ['text/plain;charset="iso-8859-1"', 'text/plain', { charset: 'iso-8859-1' }],
    ['text/plain; a="x\\"y\\\\z"; b=1', 'text/plain', { a: 'x"y\\z', b: '1' }],
    ['text/plain; a="semi;colon"', 'text/plain', { a: 'semi;colon' }],
    ['text/plain;;charset=utf-8;', 'text/plain', { charset: 'utf-8' }],
    ['text/plain; charset=a; charset=b', 'text/plain', { charset: 'a' }],
    ['  text/plain  ', 'text/plain', {}],
  ])('%j', (header, type, parameters) => {
    const parsed = parseContentType(header);
    expect(parsed.type).toBe(type);
    expect(Object.fromEntries(parsed.parameters)).toEqual(parameters);
  });

  it.each([
    '',
    'json',
    'application/',
    '/json',
    'application/json charset=utf-8',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset="utf-8',
    'application/json; charset=utf 8',
    'application/json; =utf-8',
    'application/json; charset = utf-8',
    'application/json, text/plain',
    'app lication/json',
  ])('refuses %j', (header) => {
    expect(() => parseContentType(header)).toThrow(ContentTypeError);
  });
});

describe('decodeBody', () => {
  const latin = bytes(0x7b, 0x22, 0xe9, 0x22, 0x7d); // {"é"} in ISO-8859-1
  it.each<[string | null, Uint8Array, string]>([
    [null, utf8('{"a":"é"}'), '{"a":"é"}'],
    ['application/json', utf8('é'), 'é'],
    ['application/json; charset=utf-8', utf8('é'), 'é'],
    ['application/json; charset=UTF8', utf8('é'), 'é'],
    ['application/json; charset="UTF-8"', utf8('é'), 'é'],
    ['text/plain; charset=iso-8859-1', latin, '{"é"}'],
    ['text/plain; charset=Latin1', latin, '{"é"}'],
    ['text/plain; charset="ISO_8859-1:1987"', latin, '{"é"}'],
    ['text/plain; charset=us-ascii', utf8('{}'), '{}'],
    ['text/plain; charset=ASCII', utf8('{}'), '{}'],
    ['text/plain; charset=windows-1252', utf8('é'), 'é'],
    ['text/plain; charset=utf-16', utf8('{}'), '{}'],
    ['application/json', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    ['text/plain; charset=iso-8859-1', bytes(0xef, 0xbb, 0xbf), 'ï»¿'],
  ])('%j', (header, body, expected) => {
    expect(decodeBody(header, body)).toBe(expected);
  });

  it.each<[string | null, Uint8Array]>([
    [null, latin],
    ['text/plain; charset=windows-1252', latin],
    ['text/plain; charset=us-ascii', latin],
  ])('invalid bytes for %j throw', (header, body) => {
    expect(() => decodeBody(header, body)).toThrow(CharsetError);
  });

  it('refuses a malformed header even when the bytes would decode', () => {
    expect(() => decodeBody('application/json;charset', utf8('{}'))).toThrow(ContentTypeError);
  });
});
