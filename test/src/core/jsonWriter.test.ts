import { Float, float } from '../../../src/core/float';
import {
  floatText,
  JsonEncodingError,
  type JsonWritable,
  writeJson,
} from '../../../src/core/jsonWriter';

describe('writeJson value forms', () => {
  it.each<[string, JsonWritable, string]>([
    ['integral float', float(3), '3.0'],
    ['twelve as float', float(12), '12.0'],
    ['fraction', float(1.25), '1.25'],
    ['shortest round-trip digits', float(0.1 + 0.2), '0.30000000000000004'],
    ['lower bound stays fixed', float(0.000001), '0.000001'],
    ['below lower bound', float(1e-7), '1e-7'],
    ['just under upper bound', float(123456789012345680000), '123456789012345680000.0'],
    ['upper bound', float(1e21), '1e+21'],
    ['large exponent', float(1.5e300), '1.5e+300'],
    ['negative exponent form', float(-2.5e-8), '-2.5e-8'],
    ['negative zero float', float(-0), '-0.0'],
    ['smallest subnormal', float(5e-324), '5e-324'],
    ['integer', 3, '3'],
    ['negative integer', -42, '-42'],
    ['integer negative zero', -0, '0'],
    ['largest safe integer', Number.MAX_SAFE_INTEGER, '9007199254740991'],
    ['plain fraction falls back to float form', 1.5, '1.5'],
    ['plain number past safe range falls back to float form', 2 ** 60, '1152921504606847000.0'],
    ['null', null, 'null'],
    ['booleans', [true, false], '[true,false]'],
    ['empty containers', [[], {}, new Map()], '[[],{},{}]'],
  ])('%s', (_name, value, expected) => {
    expect(writeJson(value)).toBe(expected);
  });

  it('float forms read back as the same double', () => {
    for (const x of [3, 1.25, 1e-7, 1e21, 2 ** -1074, Number.MAX_VALUE, 1 / 3, -123.456e-10]) {
      expect(Number(floatText(x))).toBe(x);
    }
  });
});

describe('writeJson strings', () => {
  it.each<[string, string, string]>([
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['two-char escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other control characters as lowercase \\u', '\u0000\u001f\u000b', '"\\u0000\\u001f\\u000b"'],
    ['DEL and slash are written as they are', '\u007f/', '"\u007f/"'],
    ['lone high surrogate', 'a\ud83dz', '"a\\ud83dz"'],
    ['lone low surrogate', '\ude00', '"\\ude00"'],
    ['reversed pair is two lone surrogates', '\ude00\ud83d', '"\\ude00\\ud83d"'],
    ['surrogate pair as is', '😀', '"😀"'],
    ['non-ASCII as is', 'Kemas Kini – ç ü 中', '"Kemas Kini – ç ü 中"'],
    ['U+2028 as is', '\u2028', '"\u2028"'],
  ])('%s', (_name, text, expected) => {
    expect(writeJson(text)).toBe(expected);
  });
});

describe('writeJson maps', () => {
  it('orders keys by UTF-16 code units, whatever the insertion order', () => {
    const keys = ['b', 'B', 'a', 'A', '_', 'aa', '', 'é', '\u{1F600}', '\uffff', 'Z1', 'Z'];
    const object: Record<string, number> = {};
    keys.forEach((key, i) => (object[key] = i));
    // U+1F600 is stored as \ud83d\ude00, which sorts before U+FFFF by code units.
    const order = ['', 'A', 'B', 'Z', 'Z1', '_', 'a', 'aa', 'b', 'é', '\u{1F600}', '\uffff'];
    const expected = `{${order.map((k) => `${JSON.stringify(k)}:${keys.indexOf(k)}`).join(',')}}`;
    expect(writeJson(object)).toBe(expected);
    expect(writeJson(new Map(Object.entries(object).reverse()))).toBe(expected);
  });

  it('orders nested maps too and writes compactly', () => {
    expect(writeJson({ z: [1, { y: float(2), x: null }], a: new Map([['d', 'e']]) })).toBe(
      '{"a":{"d":"e"},"z":[1,{"x":null,"y":2.0}]}',
    );
  });

  it('takes integer-like keys in code-unit order, not numeric order', () => {
    expect(writeJson({ 10: 1, 9: 2, 1: 3 })).toBe('{"1":3,"10":1,"9":2}');
  });
});

describe('writeJson refusals', () => {
  const cyclic: unknown[] = [];
  cyclic.push(cyclic);
  it.each<[string, unknown]>([
    ['NaN float', float(NaN)],
    ['infinite float', float(Infinity)],
    ['infinite plain number', -Infinity],
    ['NaN inside an array', [1, NaN]],
    ['function', () => 1],
    ['symbol', Symbol('s')],
    ['bigint', BigInt(1)],
    ['undefined', undefined],
    ['undefined member', { a: undefined }],
    ['Date', new Date(0)],
    ['Set', new Set([1])],
    ['class instance', new (class Point {})()],
    ['non-string Map key', new Map([[1, 'a']])],
    ['Float holding no number', new Float('3' as unknown as number)],
    ['cycle', cyclic],
  ])('%s', (_name, value) => {
    expect(() => writeJson(value as JsonWritable)).toThrow(JsonEncodingError);
  });

  it('allows the same value twice when it is not its own ancestor', () => {
    const shared = { k: 1 };
    expect(writeJson([shared, shared])).toBe('[{"k":1},{"k":1}]');
  });

  it('writes objects without a prototype', () => {
    const bare = Object.create(null) as Record<string, number>;
    bare.b = 2;
    bare.a = 1;
    expect(writeJson(bare)).toBe('{"a":1,"b":2}');
  });
});
