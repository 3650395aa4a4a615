/** A text is not a decimal number. */
export class NumberFormatError extends Error {
  override readonly name = 'NumberFormatError';
}

// Sign, digits with an optional point (".5" and "5." included), optional exponent. No
// surrounding space, no hex, no NaN or Infinity.
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * Parses a numeric text as a double: "5" → 5, "1.25" → 1.25, "-3e2" → -300. Texts that are
 * not a plain decimal number, and values beyond the double range, throw.
 */
export function parseFloatText(text: string): number {
  if (!DECIMAL.test(text)) throw new NumberFormatError(`Not a number: ${JSON.stringify(text)}`);
  const value = Number(text);
  if (!Number.isFinite(value)) throw new NumberFormatError(`Number out of range: ${text}`);
  return value;
}
