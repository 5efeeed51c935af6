/*
 * Paints nine canes fanned across the pot, each carrying one arching frond with leaflets on both
 * sides. Frond positions are worked out first and sorted, then each frond is drawn whole: cane,
 * sheath, rachis, leaflets. The pot is used only to find the soil points, so its size does not
 * scale cane or frond lengths.
 */
import { vary } from '../colour';
import {
  add,
  angleOf,
  blendAngle,
  clamp,
  type Cubic,
  cubicAt,
  cubicPath,
  cubicTangent,
  dir,
  lerp,
  P,
  pt,
  type Pt,
  quad,
  ribbon,
} from '../geometry';
import { type Pot, soilPoint } from '../pot';
import type { Rand } from '../rand';
import type { Layers, PlantPicture } from '../scene';
import { type Doc, fill, stroke } from '../svg';

/** Parlour palm: slender canes, each ending in an arching feather frond of narrow leaflets. */
function parlourPalm(doc: Doc, r: Rand, pot: Pot): Layers {
  const fronds: { base: Pt; a: number; cane: number; out: number }[] = [];
  const n = 9;
  for (let i = 0; i < n; i++) {
    // The jitter stays below half a step, so fronds keep their left-to-right order; u can slightly
    // leave 0 to 1, and lerp simply extrapolates.
    const u = (i + r.range(-0.3, 0.3)) / (n - 1);
    const out = lerp(-1, 1, u);
    fronds.push({
      base: soilPoint(pot, lerp(-30, 30, u)),
      a: lerp(-122, -58, u),
      cane: lerp(190, 70, Math.abs(out)) * r.range(0.8, 1.05),
      out,
    });
  }
  // Longest canes first, so the shorter, outer fronds are painted in front of the tall middle
  // ones.
  fronds.sort((x, y) => y.cane - x.cane);
  let s = '';
  for (const f of fronds) {
    const top = add(f.base, dir(f.a), f.cane);
    s += stroke(`M${pt(f.base)} L${pt(top)}`, '#5f8e3c', 4.2);
    s += stroke(`M${pt(f.base)} L${pt(add(f.base, dir(f.a), 16))}`, '#8f7d4a', 6);
    // A frond near the middle picks a random side, because a sign of 0 would leave it with no
    // sideways arch.
    const side = Math.abs(f.out) < 0.05 ? r.sign() : Math.sign(f.out);
    const o = Math.abs(f.out);
    const len = r.range(170, 220);
    // The first handle continues the cane's direction, avoiding a kink at the joint. Outer fronds
    // droop more: with len 200 the tip ends 60 aside and 124 above the cane top at o = 0, but 170
    // aside and 36 below it at o = 1.
    const rachis: Cubic = [
      top,
      add(top, dir(f.a), len * 0.5),
      add(top, P(side * len * (0.2 + 0.5 * o), -len * (0.78 - 0.45 * o))),
      add(top, P(side * len * (0.3 + 0.55 * o), -len * (0.62 - 0.8 * o))),
    ];
    s += stroke(cubicPath(rachis), '#5c8f3a', 2.2);
    const pairs = 18;
    for (let k = 0; k < pairs; k++) {
      const t = 0.05 + (0.95 * k) / pairs;
      const p = cubicAt(rachis, t);
      const tan = angleOf(cubicTangent(rachis, t));
      // Leaflets are longest, about 80, near t = 0.43 and shrink to roughly 39 at the last pair.
      const L = 70 * Math.sin(Math.PI * (0.2 + 0.7 * t)) * r.range(0.85, 1.05) + 10;
      for (const sgn of [-1, 1]) {
        // Pulls each leaflet towards straight down (90), as if by its weight: a direction of 0
        // becomes about 28 degrees.
        const a = blendAngle(tan + sgn * r.range(35, 50), 90, 0.35);
        const end = add(p, dir(a), L);
        const mid: Cubic = quad(p, add(add(p, dir(a), L * 0.5), P(0, -L * 0.15)), end);
        // Half width is about 1.2 at the base, swells to 3.3 and narrows to 0.3 at the tip.
        const half = (q: number): number =>
          3 * Math.sin(Math.PI * clamp(q * 0.9 + 0.1, 0, 1)) + 0.3;
        s += fill(ribbon(mid, half, 14), vary(r, sgn < 0 ? '#52a043' : '#3f8735', 0.1));
      }
    }
  }
  return { back: s, front: '' };
}

export const parlourPalmPicture: PlantPicture = {
  file: 'xiuzhenyezi.jpg',
  seed: 707,
  backdrop: { wall: ['#eaf4f6', '#d8e8ec'], surface: '#cbb597' },
  pot: {
    kind: 'round',
    cx: 400,
    top: 405,
    rx: 92,
    bottomRx: 70,
    height: 130,
    rimH: 15,
    color: '#8fbfdc',
  },
  draw: parlourPalm,
};
