/** Hex colour blending for shading and speckle, and the brand blue the logo and icons share. */
import { clamp, lerp } from './geometry';
import type { Rand } from './rand';

export const BRAND_BLUE = '#2196F3';

type RGB = [number, number, number];

/**
 * Needs all six hex digits: '#fff' would leave the last channel NaN.
 */
function parseHex(c: string): RGB {
  const h = c.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as RGB;
}

/**
 * Clamping and padding keep each channel at exactly two digits even when a weight outside 0 to 1
 * overshoots; 10 becomes '0a'.
 */
function toHex(c: RGB): string {
  return `#${c
    .map((v) =>
      Math.round(clamp(v, 0, 255))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

export function mix(a: string, b: string, t: number): string {
  const x = parseHex(a);
  const y = parseHex(b);
  return toHex([lerp(x[0], y[0], t), lerp(x[1], y[1], t), lerp(x[2], y[2], t)]);
}

export const lighten = (c: string, t: number): string => mix(c, '#ffffff', t);
export const darken = (c: string, t: number): string => mix(c, '#000000', t);

/**
 * A single draw sets both direction and strength: with amount 0.1, a draw of -0.04 blends 4%
 * towards black.
 */
export function vary(r: Rand, c: string, amount: number): string {
  const t = r.range(-amount, amount);
  return t >= 0 ? lighten(c, t) : darken(c, -t);
}
