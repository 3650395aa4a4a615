import {
  asInt,
  asObject,
  asText,
  JsonParseError,
  JsonTypeError,
  MAX_DEPTH,
  member,
  readJson,
  textForm,
} from '../../../src/core/jsonReader';
import { NumberFormatError, parseFloatText } from '../../../src/core/parseFloatText';

describe('readJson numbers', () => {
  it.each([
    ['44', { kind: 'int', value: 44, text: '44' }],
    ['-7', { kind: 'int', value: -7, text: '-7' }],
    ['-0', { kind: 'int', value: 0, text: '-0' }],
    ['44.0', { kind: 'float', value: 44 }],
    ['4.4e1', { kind: 'float', value: 44 }],
    ['440E-1', { kind: 'float', value: 44 }],
    ['1e400', { kind: 'float', value: Infinity }],
    ['-0.0', { kind: 'float', value: -0 }],
  ])('%s', (text, expected) => {
    expect(readJson(text)).toEqual(expected);
  });

  it('keeps the digits of an integer too large for a double', () => {
    const node = readJson('123456789012345678901234567890');
    expect(node.kind).toBe('int');
    expect(textForm(node)).toBe('123456789012345678901234567890');
    expect(() => asInt(node)).toThrow(JsonTypeError);
  });
});

describe('readJson structure', () => {
  it('reads a nested document with surrounding whitespace', () => {
    const node = readJson(' \t\r\n{"a" : [1, 2.5, "x", true, false, null], "b":{}} \n');
    const a = member(node, 'a');
    expect(a.kind === 'array' && a.items.map((i) => i.kind)).toEqual([
      'int',
      'float',
      'string',
      'bool',
      'bool',
      'null',
    ]);
    expect(asObject(member(node, 'b')).size).toBe(0);
  });

  it.each([
    ['"a\\"b\\\\c\\/d"', 'a"b\\c/d'],
    ['"\\b\\f\\n\\r\\t"', '\b\f\n\r\t'],
    ['"\\u00e9\\u00C9"', 'éÉ'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\ud83d"', '\ud83d'],
    ['"\\ude00x"', '\ude00x'],
    ['"\u2028\u007f"', '\u2028\u007f'],
  ])('string %s', (text, expected) => {
    expect(asText(readJson(text))).toBe(expected);
  });

  it('keeps the last of duplicated members', () => {
    expect(asInt(member(readJson('{"k":1,"k":2}'), 'k'))).toBe(2);
  });

  it('takes nesting up to the cap and refuses one level more', () => {
    expect(() => readJson('['.repeat(MAX_DEPTH) + ']'.repeat(MAX_DEPTH))).not.toThrow();
    expect(() => readJson('['.repeat(MAX_DEPTH + 1) + ']'.repeat(MAX_DEPTH + 1))).toThrow(
      JsonParseError,
    );
    expect(() => readJson('{"a":'.repeat(100000))).toThrow(JsonParseError);
  });

  it.each([
    '',
    ' ',
    '{}x',
    '{} {}',
    '01',
    '-01',
    '00',
    '+1',
    '.5',
    '1.',
    '1.e3',
    '1e',
    '1e+',
    '-',
    '0x10',
    'NaN',
    'Infinity',
    '-Infinity',
    'tru',
    'True',
    'nul',
    'undefined',
    '"abc',
    '"\\x"',
    '"\\u12"',
    '"\\u12g4"',
    '"a\u0001b"',
    '"tab\there"',
    "'single'",
    '[1,]',
    '[,1]',
    '[1 2]',
    '[',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    '{1:1}',
    '{"a":1',
    '\ufeff{}',
    '\u00a0{}',
    '/* c */ {}',
  ])('refuses %j', (text) => {
    expect(() => readJson(text)).toThrow(JsonParseError);
  });
});

describe('textForm', () => {
  it.each([
    ['5', '5'],
    ['5.0', '5.0'],
    ['5e0', '5.0'],
    ['1.25', '1.25'],
    ['1E-7', '1e-7'],
    ['1e21', '1e+21'],
    ['100000000000000000000.0', '100000000000000000000.0'],
    ['-0.0', '-0.0'],
    ['1e999', 'Infinity'],
    ['"5"', '5'],
    ['"a\\"b"', 'a"b'],
    ['""', ''],
    ['null', 'null'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1, 2.0, "x\\n"]', '[1,2.0,"x\\n"]'],
    ['{"b": 1, "a": {"c": null}}', '{"b":1,"a":{"c":null}}'],
  ])('%s', (text, expected) => {
    expect(textForm(readJson(text))).toBe(expected);
  });
});

describe('typed getters', () => {
  const doc = readJson(
    '{"int":44,"float":44.0,"exp":4.4e1,"text":"44","nul":null,"big":9007199254740993}',
  );

  it.each(['float', 'exp', 'text', 'nul', 'big'])('asInt refuses %s', (key) => {
    expect(() => asInt(member(doc, key))).toThrow(JsonTypeError);
  });

  it('reads what matches', () => {
    expect(asInt(member(doc, 'int'))).toBe(44);
    expect(asText(member(doc, 'text'))).toBe('44');
  });

  it.each([
    ['missing member', () => member(doc, 'absent')],
    ['member of a non-object', () => member(readJson('[1]'), '0')],
    ['asText of a number', () => asText(member(doc, 'int'))],
    ['asObject of an array', () => asObject(readJson('[]'))],
  ])('%s throws', (_name, read) => {
    expect(read).toThrow(JsonTypeError);
  });
});

describe('parseFloatText', () => {
  it.each([
    ['5', 5],
    ['-5', -5],
    ['+5', 5],
    ['1.25', 1.25],
    ['007', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['-3e2', -300],
    ['1E-7', 1e-7],
  ])('%j → %d', (text, expected) => {
    expect(parseFloatText(text)).toBe(expected);
  });

  it.each([
    '',
    ' ',
    ' 7 ',
    '7 ',
    'abc',
    '5km',
    '1,5',
    '.',
    '-',
    'e5',
    '1e',
    '0x10',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e400',
    'null',
    'true',
  ])('refuses %j', (text) => {
    expect(() => parseFloatText(text)).toThrow(NumberFormatError);
  });
});
