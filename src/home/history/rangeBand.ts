/** A plant's preferred span of one reading, as drawn behind its series. */
export interface RangeBand {
  readonly low: number;
  readonly high: number;
}

// "18-28°C", "60-75%", and the forms people write: full-width digits and signs, a tilde, a
// dash or "至" between, blanks around the parts, the unit on both ends ("18°C-28°C").
const number = String.raw`([+-]?\d+(?:\.\d+)?)`;
const unit = String.raw`(?:°\s*C|℃|%|％)?`;
const between = String.raw`(?:-|－|–|—|~|～|至|到)`;
const rangeText = new RegExp(
  String.raw`^\s*${number}\s*${unit}\s*${between}\s*${number}\s*${unit}\s*$`,
);

/** Full-width digits and decimal point, as a Chinese input method may type them. */
function halfWidth(text: string): string {
  return text.replace(/[０-９．]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

/**
 * The span named by a range text of the catalogue, or null when the text names none ("散射光")
 * or only a single value. A span written high to low is read the right way round.
 */
export function parseRangeBand(text: string): RangeBand | null {
  const match = rangeText.exec(halfWidth(text));
  if (!match) return null;
  const a = Number(match[1]);
  const b = Number(match[2]);
  if (a === b) return null;
  return { low: Math.min(a, b), high: Math.max(a, b) };
}
