/**
 * `color` (an opaque `#RRGGBB`, or `rgba(r, g, b, 1)` as the component library's theme writes
 * its colours) at the given opacity, as an `rgba()` colour.
 */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  const rgba = /^rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), 1\)$/.exec(color);
  const channels = hex
    ? hex.slice(1).map((part) => parseInt(part, 16))
    : rgba
        ?.slice(1)
        .map(Number)
        .filter((n) => n <= 255);
  if (!channels || channels.length !== 3) throw new Error(`not an opaque colour: ${color}`);
  const [r, g, b] = channels;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
