/**
 * What a screen reader says for one reading card, in the order the card shows it: the name and
 * the value, the mark when there is one, and the hint ("温度 23.5°C，偏高，适宜 18-25°C").
 * A hint that is a span of values is said as what suits the plant.
 */
export function readingSentence(
  label: string,
  valueText: string,
  hint: string,
  markLabel?: string,
): string {
  const spokenHint = /\d/.test(hint) ? `适宜 ${hint}` : hint;
  return [`${label} ${valueText}`, markLabel, spokenHint].filter(Boolean).join('，');
}
