/** Leaf blades: outline shapes and one painter for all of them. */
import { clamp, fmt, P, pt, type Pt } from './geometry';
import { fill, stroke, type Doc } from './svg';

/**
 * A blade is described by its upper half only, as cubic segments running from
 * the stalk at the origin to the tip at (L, 0); the lower half is its mirror.
 * W is the half width at the widest point.
 */
type Seg = [Pt, Pt, Pt];
export type Shape = (L: number, W: number) => Seg[];

export const SHAPES = {
  // Cordate with a drawn-out tip, the lobes folding back past the stalk.
  heart: (L, W) => [
    [P(-0.14 * L, -0.45 * W), P(-0.02 * L, -W), P(0.3 * L, -W)],
    [P(0.6 * L, -W), P(0.8 * L, -0.42 * W), P(L, 0)],
  ],
  // Arrowhead: two basal lobes flaring out sideways, a waist, then a long triangular front.
  arrow: (L, W) => [
    [P(-0.1 * L, -0.15 * W), P(-0.22 * L, -0.6 * W), P(-0.2 * L, -0.95 * W)],
    [P(-0.18 * L, -1.12 * W), P(0.04 * L, -0.94 * W), P(0.18 * L, -0.74 * W)],
    [P(0.38 * L, -0.62 * W), P(0.76 * L, -0.28 * W), P(L, 0)],
  ],
  // Oblong with a rounded base and a short point, like a big aroid blade.
  oblong: (L, W) => [
    [P(0, -0.55 * W), P(0.12 * L, -W), P(0.42 * L, -W)],
    [P(0.72 * L, -W), P(0.9 * L, -0.5 * W), P(L, 0)],
  ],
  // Widest beyond the middle, rounded at the end.
  obovate: (L, W) => [
    [P(0.22 * L, -0.2 * W), P(0.42 * L, -W), P(0.72 * L, -W)],
    [P(0.93 * L, -W), P(L, -0.38 * W), P(L, 0)],
  ],
  // Small elliptic leaf pointed at both ends.
  oval: (L, W) => [
    [P(0.12 * L, -0.75 * W), P(0.32 * L, -W), P(0.54 * L, -W)],
    [P(0.78 * L, -W), P(0.95 * L, -0.42 * W), P(L, 0)],
  ],
  // Narrow linear needle-leaf.
  linear: (L, W) => [
    [P(0.04 * L, -W), P(0.2 * L, -W), P(0.5 * L, -W)],
    [P(0.8 * L, -W), P(0.96 * L, -0.6 * W), P(L, 0)],
  ],
} satisfies Record<string, Shape>;

const mirrorY = (p: Pt): Pt => P(p.x, -p.y);

export function bladeOutline(segs: Seg[]): string {
  let d = 'M0 0';
  for (const [a, b, c] of segs) d += ` C${pt(a)} ${pt(b)} ${pt(c)}`;
  for (let i = segs.length - 1; i >= 0; i--) {
    const [a, b] = segs[i];
    const start = i === 0 ? P(0, 0) : segs[i - 1][2];
    d += ` C${pt(mirrorY(b))} ${pt(mirrorY(a))} ${pt(mirrorY(start))}`;
  }
  return `${d}Z`;
}

/** The upper half only, closed along the midrib: the half that catches the light. */
export function bladeHalf(segs: Seg[]): string {
  let d = 'M0 0';
  for (const [a, b, c] of segs) d += ` C${pt(a)} ${pt(b)} ${pt(c)}`;
  return `${d}Z`;
}

export interface LeafOptions {
  at: Pt;
  angle: number;
  L: number;
  W: number;
  shape: Shape;
  fill: string;
  /** Foreshortening across the blade when it is tilted away from the viewer. */
  squash?: number;
  /** Mirror the blade so the lit half is the other one. */
  flip?: boolean;
  /** Opacity of the light on the lit half. */
  gloss?: number;
  midrib?: { color: string; width: number; opacity?: number };
  veins?: { color: string; width: number; count: number; opacity?: number };
  /** Extra drawing in blade coordinates, clipped to the blade (variegation). */
  inner?: (L: number, W: number) => string;
}

export function leaf(doc: Doc, o: LeafOptions): string {
  const W = o.W * (o.squash ?? 1);
  const segs = o.shape(o.L, W);
  const outline = bladeOutline(segs);
  let body = fill(outline, o.fill);
  let clipped = o.inner ? o.inner(o.L, W) : '';
  if (o.veins) {
    const { color, width, count, opacity = 0.55 } = o.veins;
    for (let i = 1; i <= count; i++) {
      const t = 0.08 + (0.78 * i) / (count + 1);
      const reach = 0.7 * Math.sin(Math.PI * clamp(t + 0.05, 0, 1));
      for (const s of [-1, 1]) {
        const a = P(t * o.L, 0);
        const b = P((t + 0.16) * o.L, s * W * reach);
        const c = P((t + 0.05) * o.L, s * W * reach * 0.55);
        clipped += stroke(`M${pt(a)} Q${pt(c)} ${pt(b)}`, color, width, opacity);
      }
    }
  }
  if (clipped) body += `<g clip-path="${doc.clip(outline)}">${clipped}</g>`;
  if (o.gloss) body += fill(bladeHalf(segs), '#ffffff', o.gloss);
  if (o.midrib) {
    const { color, width, opacity = 1 } = o.midrib;
    body += stroke(
      `M0 0 Q${pt(P(o.L * 0.5, W * 0.04))} ${pt(P(o.L * 0.93, 0))}`,
      color,
      width,
      opacity,
    );
  }
  const flip = o.flip ? ' scale(1 -1)' : '';
  return `<g transform="translate(${pt(o.at)}) rotate(${fmt(o.angle)})${flip}">${body}</g>`;
}
