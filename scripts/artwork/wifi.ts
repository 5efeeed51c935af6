/** WiFi signal icons: one to three bars, and the add-network badge. */
import { BRAND_BLUE } from './colour';
import { add, fmt, P, pt, rad, type Pt } from './geometry';
import { Doc, stroke } from './svg';

const ICON_SIZE = 96;

/** Arc of a WiFi fan around the icon's focal point. */
function wifiArc(c: Pt, radius: number, spread: number): string {
  const a0 = rad(-90 - spread);
  const a1 = rad(-90 + spread);
  return `M${pt(add(c, P(Math.cos(a0), Math.sin(a0)), radius))} A${fmt(radius)} ${fmt(radius)} 0 0 1 ${pt(add(c, P(Math.cos(a1), Math.sin(a1)), radius))}`;
}

/**
 * A dot and three arcs; `bars` arcs are solid and the rest are faded, so the
 * icon still reads as WiFi when the signal is weak.
 */
function wifiFan(c: Pt, scale: number, bars: number): string {
  const faded = 0.26;
  let s = `<circle cx="${fmt(c.x)}" cy="${fmt(c.y)}" r="${fmt(6.5 * scale)}" fill="${BRAND_BLUE}"/>`;
  [19, 34, 49].forEach((radius, i) => {
    s += stroke(wifiArc(c, radius * scale, 47), BRAND_BLUE, 8.5 * scale, i < bars ? 1 : faded);
  });
  return s;
}

export function paintWifi(bars: number): string {
  const doc = new Doc(ICON_SIZE, ICON_SIZE);
  return doc.render(wifiFan(P(48, 72), 1, bars));
}

export function paintWifiAdd(): string {
  const doc = new Doc(ICON_SIZE, ICON_SIZE);
  const plus = P(73, 73);
  // Cut a clear ring around the badge so the arcs do not run into it.
  const cut = doc.mask(
    `<rect width="${ICON_SIZE}" height="${ICON_SIZE}" fill="#ffffff"/><circle cx="${plus.x}" cy="${plus.y}" r="22" fill="#000000"/>`,
  );
  let s = `<g mask="${cut}">${wifiFan(P(42, 70), 0.9, 3)}</g>`;
  s += `<circle cx="${plus.x}" cy="${plus.y}" r="17" fill="${BRAND_BLUE}"/>`;
  s += stroke(
    `M${plus.x - 8} ${plus.y} L${plus.x + 8} ${plus.y} M${plus.x} ${plus.y - 8} L${plus.x} ${plus.y + 8}`,
    '#ffffff',
    4.5,
  );
  return doc.render(s);
}
