/*
 * Feeds generateFallbackKey scripted bytes in place of a random source, so that both the digits
 * and the sizes of its requests can be foretold.
 */
import { generateFallbackKey } from '../../../src/identity/generateFallbackKey';
import type { RandomSource } from '../../../src/platform/ports';

/** Hands out the scripted bytes in order and records how many were asked for each time. */
function scripted(bytes: number[]): RandomSource & { requests: number[] } {
  const queue = [...bytes];
  const requests: number[] = [];
  return {
    requests,
    getRandomBytes(count) {
      requests.push(count);
      // Throws instead of returning a short array, so asking for more bytes than scripted fails
      // the test.
      if (queue.length < count) throw new Error('script ran out');
      return Uint8Array.from(queue.splice(0, count));
    },
  };
}

describe('generateFallbackKey', () => {
  it('rejects bytes from 250 up and asks again for the digits still missing', () => {
    // 250 and 255 are dropped and 3 gives '3', so two digits are still missing; then 249 % 10 = 9
    // and 10 % 10 = 0.
    const random = scripted([250, 255, 3, 249, 10]);
    expect(generateFallbackKey(random, 3)).toBe('390');
    expect(random.requests).toEqual([3, 2]);
  });

  it('maps the 250 accepted byte values onto each digit equally often', () => {
    // 0 to 249 is 25 full runs of ten, so no digit is favoured.
    const bytes = Array.from({ length: 250 }, (_, i) => i);
    const digits = generateFallbackKey(scripted(bytes), 250);
    const counts = new Map<string, number>();
    for (const d of digits) counts.set(d, (counts.get(d) ?? 0) + 1);
    expect([...counts.entries()].sort()).toEqual(
      Array.from({ length: 10 }, (_, d) => [String(d), 25]),
    );
  });

  it('gives the empty text for zero digits', () => {
    expect(generateFallbackKey(scripted([]), 0)).toBe('');
  });

  it.each([-1, 2.5, Number.NaN])('refuses the count %p', (count) => {
    expect(() => generateFallbackKey(scripted([1, 2, 3]), count)).toThrow(RangeError);
  });
});
