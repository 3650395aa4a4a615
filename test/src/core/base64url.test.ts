import { base64url } from '../../../src/core/base64url';

describe('base64url', () => {
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 vector %j', (text, expected) => {
    expect(base64url(Uint8Array.from(Buffer.from(text, 'latin1')))).toBe(expected);
  });

  it('matches Node for every byte value at every length remainder', () => {
    for (let length = 0; length <= 258; length++) {
      const data = Uint8Array.from({ length }, (_, i) => (i * 167 + length) & 0xff);
      expect(base64url(data)).toBe(Buffer.from(data).toString('base64url'));
    }
    expect(base64url(Uint8Array.from([0xfb, 0xff, 0xbf]))).toBe('-_-_');
  });
});
