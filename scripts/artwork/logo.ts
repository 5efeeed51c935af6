/** The app logo: a smiling blue pot with a seedling, talking to the phone. */
import { BRAND_BLUE } from './colour';
import { add, fmt, P, pt, rad } from './geometry';
import { bladeHalf, bladeOutline, SHAPES } from './leaf';
import { Doc, stroke } from './svg';

const LOGO_SIZE = 512;

/**
 * Builds the body string back to front, since later SVG elements cover earlier ones, and renders
 * it once every gradient has been requested from doc.
 */
export function paintLogo(): string {
  const S = LOGO_SIZE;
  const doc = new Doc(S, S);
  let s = `<rect width="${S}" height="${S}" fill="${doc.linear(
    [
      [0, '#e3f2fd'],
      [1, '#e8f5e9'],
    ],
    0,
    0,
    1,
    1,
  )}"/>`;
  s += `<circle cx="256" cy="236" r="186" fill="${doc.linear(
    [
      [0, '#bbdefb'],
      [1, '#c8e6c9'],
    ],
    0,
    0,
    0,
    1,
  )}"/>`;
  // Stem and leaves.
  s += stroke('M256 330 C256 270 250 220 262 160', '#2e7d32', 14);
  const leafD = (L: number, W: number): string => bladeOutline(SHAPES.oval(L, W));
  // The leaf is drawn along the x axis with its stalk at the origin, so the rotation swings it
  // about the stalk before the translation moves that point to (x, y).
  const logoLeaf = (x: number, y: number, a: number, L: number, c: string): string =>
    `<g transform="translate(${x} ${y}) rotate(${a})"><path d="${leafD(L, L * 0.33)}" fill="${c}"/>` +
    `<path d="${bladeHalf(SHAPES.oval(L, L * 0.33))}" fill="#ffffff" fill-opacity="0.18"/>` +
    stroke(`M6 0 L${fmt(L * 0.85)} 0`, '#ffffff', 5, 0.5) +
    '</g>';
  // y grows downwards, so negative angles point up: -150 is up and to the left, -28 up and to the
  // right.
  s += logoLeaf(254, 262, -150, 118, '#43a047');
  s += logoLeaf(258, 226, -28, 128, '#66bb6a');
  s += logoLeaf(262, 164, -82, 96, '#81c784');
  // Pot: a friendly face on a blue body.
  const body = 'M150 318 L362 318 L340 448 Q338 462 324 462 L188 462 Q174 462 172 448 Z';
  // Painted after the stem, whose lower end at y 330 is then hidden by the rim (y 300 to 340).
  s += `<path d="${body}" fill="${doc.linear(
    [
      [0, '#42a5f5'],
      [1, '#1e88e5'],
    ],
    0,
    0,
    0,
    1,
  )}"/>`;
  s += '<rect x="134" y="300" width="244" height="40" rx="14" fill="#1976d2"/>';
  s += '<rect x="142" y="304" width="228" height="10" rx="5" fill="#ffffff" fill-opacity="0.25"/>';
  s +=
    '<circle cx="222" cy="382" r="9" fill="#ffffff"/><circle cx="290" cy="382" r="9" fill="#ffffff"/>';
  s += stroke('M226 410 Q256 434 286 410', '#ffffff', 9);
  // Signal arcs: the pot talks to the phone.
  for (const [rr, o] of [
    [26, 1],
    [46, 0.75],
  ] as const) {
    const a0 = rad(-75);
    const a1 = rad(-15);
    const c = P(360, 150);
    // The arc spans 60 degrees, hence large-arc flag 0, and sweep flag 1 runs it clockwise: radius
    // 26 goes from about (366.7, 124.9) to (385.1, 143.3).
    s += stroke(
      `M${pt(add(c, P(Math.cos(a0), Math.sin(a0)), rr))} A${rr} ${rr} 0 0 1 ${pt(add(c, P(Math.cos(a1), Math.sin(a1)), rr))}`,
      BRAND_BLUE,
      11,
      o,
    );
  }
  // Repeats the arcs' centre c as literals, so the two have to move together.
  s += `<circle cx="360" cy="150" r="8" fill="${BRAND_BLUE}"/>`;
  return doc.render(s);
}
