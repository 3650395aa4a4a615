/**
 * Marks a number as a floating-point value for the JSON writer. A plain number is an integer
 * to the writer; it falls back to the float form only when it cannot be one (a fraction, or a
 * magnitude beyond the safe-integer range, where the digits would not be exact anyway).
 */
export class Float {
  constructor(readonly value: number) {}
}

export const float = (n: number): Float => new Float(n);
