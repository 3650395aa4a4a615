import { createHash, createHmac } from 'node:crypto';
import { hmacSha256, sha256 } from '../../../src/core/hmacSha256';

const bytes = (hex: string) => new Uint8Array(Buffer.from(hex, 'hex'));
const text = (value: string) => new Uint8Array(Buffer.from(value, 'utf8'));
const hex = (value: Uint8Array) => Buffer.from(value).toString('hex');
const repeat = (byte: string, count: number) => bytes(byte.repeat(count));

describe('hmacSha256', () => {
  // RFC 4231, section 4: test cases 1 to 7 (case 5 compares its first 128 bits only).
  it.each([
    [
      '1: a short key',
      repeat('0b', 20),
      text('Hi There'),
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      '2: a key shorter than the output',
      text('Jefe'),
      text('what do ya want for nothing?'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      '3: combined length above a block',
      repeat('aa', 20),
      repeat('dd', 50),
      '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
    ],
    [
      '4: a counting key',
      bytes('0102030405060708090a0b0c0d0e0f10111213141516171819'),
      repeat('cd', 50),
      '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
    ],
    [
      '5: truncated output',
      repeat('0c', 20),
      text('Test With Truncation'),
      'a3b6167473100ee06e0c796c2955552b',
    ],
    [
      '6: a key longer than a block',
      repeat('aa', 131),
      text('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
    [
      '7: key and data longer than a block',
      repeat('aa', 131),
      text(
        'This is a test using a larger than block-size key and a larger than block-size data. ' +
          'The key needs to be hashed before being used by the HMAC algorithm.',
      ),
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
  ])('RFC 4231 case %s', (_name, key, data, mac) => {
    expect(hex(hmacSha256(key, data)).slice(0, mac.length)).toBe(mac);
  });

  it('agrees with node:crypto on every key and message length around the block edges', () => {
    // 55/56 bytes move the length field into a second block; 64 is a key of exactly one block.
    const lengths = [0, 1, 31, 32, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 1000];
    const mismatches: string[] = [];
    for (const keyLength of lengths) {
      for (const dataLength of lengths) {
        const key = Buffer.alloc(keyLength, keyLength * 7 + 1);
        const data = Buffer.from(Array.from({ length: dataLength }, (_, i) => (i * 31) & 255));
        const ours = hex(hmacSha256(new Uint8Array(key), new Uint8Array(data)));
        const node = createHmac('sha256', key).update(data).digest('hex');
        if (ours !== node) mismatches.push(`key ${keyLength}, data ${dataLength}`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('FIPS 180-2 example %j', (message, digest) => {
    expect(hex(sha256(text(message)))).toBe(digest);
  });

  it('hashes its parts as one message, however the message is split', () => {
    const whole = Buffer.from('x'.repeat(200));
    const expected = createHash('sha256').update(whole).digest('hex');
    for (const cut of [0, 1, 63, 64, 65, 199, 200]) {
      const parts = [whole.subarray(0, cut), whole.subarray(cut)].map((b) => new Uint8Array(b));
      expect(hex(sha256(...parts))).toBe(expected);
    }
  });
});
