// Numbers as the backend reads them and the app prints them.

/**
 * A real number as the search expects it: the shortest text that reads back as the same number, ".0"
 * after a whole number, and exponent form only below one millionth (1e-7 → "1e-7", 0.000001 stays).
 * The number-to-text conversion of the language already switches to exponents at exactly that bound.
 */
export function realNumberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** Rounded to the nearest whole number, halves away from zero; fails for a value that is not finite. */
export function wholeNumberText(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // BigInt writes every digit (no exponent) and refuses NaN and the infinities.
  return BigInt(rounded).toString();
}
