/*
 * Draws a bushy crown of short upright stems behind the pot front, then six longer vines that hang
 * over it. Both groups get their leaves from one shared helper, which hands a second helper to the
 * leaf painter to add the yellow markings. Stem and vine shapes are worked out from the pot's
 * position, so moving the pot moves the plant. The random stream is shared too, so the order of
 * draws fixes the picture.
 */
import { vary } from '../colour';
import {
  add,
  angleOf,
  blendAngle,
  type Cubic,
  cubicAt,
  cubicPath,
  cubicTangent,
  dir,
  lerp,
  P,
  pt,
  type Pt,
  rad,
} from '../geometry';
import { leaf, SHAPES } from '../leaf';
import { type Pot, soilPoint } from '../pot';
import type { Rand } from '../rand';
import type { Layers, PlantPicture } from '../scene';
import { type Doc, ellipse, stroke } from '../svg';

/** Golden pothos: trailing vines of heart-shaped leaves streaked with yellow. */
function pothos(doc: Doc, r: Rand, pot: Pot): Layers {
  const green = '#3b9138';
  // Works in the leaf's own frame: x runs along the blade from its base, y across it, so the
  // markings turn and scale with the leaf.
  const streak = (L: number, W: number): string => {
    let s = '';
    const n = r.int(3, 7);
    for (let i = 0; i < n; i++) {
      const x = r.range(0.05, 0.75) * L;
      const side = r.sign();
      const a = side * r.range(20, 55);
      const len = r.range(0.2, 0.55) * L;
      const end = add(P(x, 0), dir(a), len);
      // The control point leaves at 0.6 of the streak's angle, so the streak starts closer to the
      // midrib's direction and bends outwards.
      const ctl = add(P(x, 0), dir(a * 0.6), len * 0.5);
      s += stroke(
        `M${pt(P(x, 0))} Q${pt(ctl)} ${pt(end)}`,
        r.pick(['#f3e48a', '#f6ecb0', '#e6d56a']),
        r.range(1.5, W * 0.28),
        r.range(0.7, 0.95),
      );
    }
    // About a third of the leaves also get a broad pale patch.
    if (r.chance(0.35)) {
      const c = P(r.range(0.2, 0.6) * L, r.range(-0.5, 0.5) * W);
      s += ellipse(
        c,
        r.range(0.15, 0.3) * L,
        r.range(0.1, 0.25) * W,
        '#efe28c',
        ' fill-opacity="0.85"',
      );
    }
    return s;
  };
  const pothosLeaf = (at: Pt, angle: number, L: number, flip: boolean, squash = 1): string =>
    leaf(doc, {
      at,
      angle,
      L,
      W: L * 0.38,
      shape: SHAPES.heart,
      fill: vary(r, green, 0.14),
      flip,
      squash,
      gloss: 0.13,
      inner: streak,
      midrib: { color: '#e9e3a0', width: 1.8 },
    });

  let back = '';
  const upright: { base: Pt; a: number; len: number }[] = [];
  for (let i = 0; i < 11; i++) {
    upright.push({
      base: soilPoint(pot, r.range(-45, 45)),
      a: r.range(-160, -20),
      len: r.range(40, 130),
    });
  }
  // Longest stems first, so leaves on short stems cover the stalks behind them.
  upright.sort((a, b) => b.len - a.len);
  for (const u of upright) {
    const tip = add(u.base, dir(u.a), u.len);
    back += stroke(
      `M${pt(u.base)} Q${pt(add(u.base, P(0, -u.len * 0.6)))} ${pt(tip)}`,
      '#7b9a3a',
      3.5,
    );
    // The side turns the leaf further outwards from its stem and mirrors leaves on the left.
    const side = Math.cos(rad(u.a)) >= 0 ? 1 : -1;
    back += pothosLeaf(
      tip,
      u.a + side * r.range(5, 40),
      r.range(62, 90),
      side < 0,
      r.range(0.75, 1),
    );
  }

  let front = '';
  const vines = 6;
  for (let v = 0; v < vines; v++) {
    // Vines alternate left and right, three to a side.
    const s = v % 2 === 0 ? -1 : 1;
    const start = soilPoint(pot, s * r.range(15, 60));
    // One value sets both lower control points, so a vine that swings wide also ends wide.
    const spread = r.range(0, 1);
    const curve: Cubic = [
      start,
      P(pot.cx + s * r.range(100, 140), pot.top - r.range(30, 80)),
      P(pot.cx + s * lerp(120, 200, spread), pot.top + r.range(30, 90)),
      P(pot.cx + s * lerp(110, 215, spread), r.range(pot.top + 150, 615)),
    ];
    front += stroke(cubicPath(curve), '#7f9c3d', 3.2);
    const leaves = r.int(8, 11);
    for (let k = 0; k < leaves; k++) {
      // Leaves start a little way along the vine and stop short of its tip: with 8 leaves, t runs
      // from 0.14 to about 0.89.
      const t = 0.14 + (0.86 * k) / leaves;
      const p = cubicAt(curve, t);
      const tan = angleOf(cubicTangent(curve, t));
      const side = k % 2 === 0 ? 1 : -1;
      // Leaves alternate sides of the vine, then turn a quarter of the way towards straight down,
      // as if pulled by their weight.
      const a = blendAngle(tan + side * r.range(45, 80), 90, 0.25);
      const L = lerp(72, 40, t) * r.range(0.85, 1.1);
      front += stroke(`M${pt(p)} L${pt(add(p, dir(a), 8))}`, '#7f9c3d', 2.4);
      // The leaf starts 7 along a stalk of length 8, so the two overlap and no gap shows.
      front += pothosLeaf(add(p, dir(a), 7), a, L, side < 0, r.range(0.7, 1));
    }
  }
  return { back, front };
}

export const pothosPicture: PlantPicture = {
  file: 'lvluo.jpg',
  seed: 101,
  backdrop: { wall: ['#eef6ee', '#dcebdc'], surface: '#c9a983', shelf: true },
  pot: {
    kind: 'round',
    cx: 400,
    top: 320,
    rx: 100,
    bottomRx: 74,
    height: 135,
    rimH: 16,
    color: '#eeeae2',
  },
  draw: pothos,
};
