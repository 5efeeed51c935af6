/** Shown in place of the number when there is no reading, or it has no numeric form. */
export const NO_NUMBER = '--';

// Beyond this magnitude the engine writes numbers in exponent form; such values are whole
// numbers already, so their digits are written out through BigInt instead.
const EXPONENT_FORM_FROM = 1e21;

function wholeDigits(whole: number): string {
  return Math.abs(whole) >= EXPONENT_FORM_FROM ? BigInt(whole).toString() : String(whole);
}

/**
 * The text of one reading: with `isInt` the number truncated toward zero, otherwise rounded to
 * exactly one decimal, followed directly by the unit. A value that rounds or truncates to zero
 * reads as plain zero, never with a minus sign.
 */
export function readingText(value: number | null, unit: string, isInt = false): string {
  if (value === null || !Number.isFinite(value)) return NO_NUMBER + unit;
  if (isInt) {
    const whole = Math.trunc(value);
    return (whole === 0 ? '0' : wholeDigits(whole)) + unit;
  }
  if (Math.abs(value) >= EXPONENT_FORM_FROM) return wholeDigits(value) + '.0' + unit;
  const fixed = value.toFixed(1);
  return (fixed === '-0.0' ? '0.0' : fixed) + unit;
}
