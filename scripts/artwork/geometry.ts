/** Points, angles and curves in SVG user space (y grows downwards, angles in degrees). */

export type Pt = { x: number; y: number };
export type Cubic = [Pt, Pt, Pt, Pt];

export const P = (x: number, y: number): Pt => ({ x, y });
export const rad = (a: number): number => (a * Math.PI) / 180;
export const dir = (a: number): Pt => P(Math.cos(rad(a)), Math.sin(rad(a)));
export const add = (a: Pt, b: Pt, k = 1): Pt => P(a.x + b.x * k, a.y + b.y * k);
export const sub = (a: Pt, b: Pt): Pt => P(a.x - b.x, a.y - b.y);
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
export const angleOf = (v: Pt): number => (Math.atan2(v.y, v.x) * 180) / Math.PI;

/** Blends two directions (degrees) by weight, going the short way round. */
export function blendAngle(a: number, b: number, t: number): number {
  const da = dir(a);
  const db = dir(b);
  return angleOf(P(lerp(da.x, db.x, t), lerp(da.y, db.y, t)));
}

// One decimal keeps the SVG small and the output stable across runs.
export function fmt(v: number): string {
  const r = Math.round(v * 10) / 10;
  return Object.is(r, -0) ? '0' : String(r);
}
export const pt = (p: Pt): string => `${fmt(p.x)} ${fmt(p.y)}`;

export function cubicAt([a, b, c, d]: Cubic, t: number): Pt {
  const u = 1 - t;
  return P(
    u * u * u * a.x + 3 * u * u * t * b.x + 3 * u * t * t * c.x + t * t * t * d.x,
    u * u * u * a.y + 3 * u * u * t * b.y + 3 * u * t * t * c.y + t * t * t * d.y,
  );
}

export function cubicTangent([a, b, c, d]: Cubic, t: number): Pt {
  const u = 1 - t;
  return P(
    3 * u * u * (b.x - a.x) + 6 * u * t * (c.x - b.x) + 3 * t * t * (d.x - c.x),
    3 * u * u * (b.y - a.y) + 6 * u * t * (c.y - b.y) + 3 * t * t * (d.y - c.y),
  );
}

/** A quadratic curve expressed as the equivalent cubic. */
export function quad(a: Pt, c: Pt, b: Pt): Cubic {
  return [a, add(a, sub(c, a), 2 / 3), add(b, sub(c, b), 2 / 3), b];
}

export const cubicPath = (c: Cubic): string => `M${pt(c[0])} C${pt(c[1])} ${pt(c[2])} ${pt(c[3])}`;

/** Closed outline of a band of varying width around a curved midline. */
export function ribbon(mid: Cubic, halfWidth: (t: number) => number, steps = 28): string {
  const left: Pt[] = [];
  const right: Pt[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const p = cubicAt(mid, t);
    const d = cubicTangent(mid, t);
    const len = Math.hypot(d.x, d.y) || 1;
    const nrm = P(-d.y / len, d.x / len);
    const w = halfWidth(t);
    left.push(add(p, nrm, w));
    right.push(add(p, nrm, -w));
  }
  return `M${left.map(pt).join(' L')} L${right.reverse().map(pt).join(' L')}Z`;
}
