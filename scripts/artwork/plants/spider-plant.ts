/*
 * Draws a fountain of narrow two-tone leaves, then three runners that each carry a small flower
 * and a plantlet. A single local helper shapes both the main leaves and the plantlet leaves, and
 * reports whether a leaf ends low enough to hang over the pot. That answer decides the layer of a
 * main leaf, while runners and plantlets go straight to the front layer.
 */
import { vary } from '../colour';
import {
  add,
  type Cubic,
  cubicAt,
  cubicPath,
  dir,
  fmt,
  P,
  pt,
  type Pt,
  rad,
  ribbon,
} from '../geometry';
import { type Pot, soilPoint } from '../pot';
import type { Rand } from '../rand';
import type { Layers, PlantPicture } from '../scene';
import { type Doc, ellipse, fill, stroke } from '../svg';

/** Spider plant: a fountain of arching strap leaves with a cream centre stripe, and runners with plantlets. */
function spiderPlant(doc: Doc, r: Rand, pot: Pot): Layers {
  const strap = (
    base: Pt,
    a: number,
    L: number,
    w: number,
  ): { d: string; stripe: string; droops: boolean } => {
    const horiz = Math.abs(Math.cos(rad(a)));
    // Math.sign gives 0 for an exact zero, which would leave a leaf with no outward bend, so the
    // fallback sends it right.
    const out = Math.sign(Math.cos(rad(a))) || 1;
    const c1 = add(base, dir(a), L * 0.58);
    const c2 = add(c1, dir(a + out * 25), L * 0.3);
    // The more level a leaf starts, the further it falls. With L 200, an upright leaf ends 16
    // above c1, while one 78 degrees off upright ends about 121 below it.
    const end = P(c1.x + out * L * (0.22 + 0.35 * horiz), c1.y + L * (-0.08 + 0.7 * horiz));
    const mid: Cubic = [base, c1, c2, end];
    // Half width narrows from base to tip; the added 0.4 keeps the tip from vanishing.
    const half = (t: number): number => w * (1 - t) ** 0.75 + 0.4;
    return {
      d: ribbon(mid, half, 32),
      stripe: ribbon(mid, (t) => half(t) * 0.36, 32),
      droops: end.y > pot.top - 10,
    };
  };
  const leaves: { a: number; L: number; base: Pt }[] = [];
  for (let i = 0; i < 46; i++) {
    // Multiplying two random values crowds leaves near upright, with none more than 78 degrees
    // away.
    const a = -90 + r.range(-1, 1) * r.range(8, 78);
    leaves.push({ a, L: r.range(170, 300), base: soilPoint(pot, r.range(-22, 22)) });
  }
  // Outer leaves are painted after the upright ones and so arch over them.
  leaves.sort((x, y) => Math.abs(x.a + 90) - Math.abs(y.a + 90));
  let back = '';
  let front = '';
  const greens = ['#3f8a35', '#4c9a3e', '#367a30'];
  for (const l of leaves) {
    const s = strap(l.base, l.a, l.L, r.range(5, 7.5));
    const g = vary(r, r.pick(greens), 0.1);
    const piece = fill(s.d, g) + fill(s.stripe, vary(r, '#f1efcf', 0.05));
    // A fifth of the drooping leaves stay behind the rim, so the front does not look like a
    // uniform curtain.
    if (s.droops && r.chance(0.8)) front += piece;
    else back += piece;
  }
  // Runners arch out over the rim and carry baby plants at their ends.
  for (const side of [-1, 1, 1]) {
    const start = soilPoint(pot, side * 10);
    const far = side * r.range(190, 235);
    // The middle control points sit above the rim and the end below it, so the runner rises before
    // it falls.
    const curve: Cubic = [
      start,
      P(pot.cx + far * 0.55, pot.top - r.range(170, 230)),
      P(pot.cx + far * 1.05, pot.top - r.range(60, 110)),
      P(pot.cx + far, pot.top + r.range(40, 120)),
    ];
    front += stroke(cubicPath(curve), '#c9c987', 2.6);
    // The flower sits on the runner itself, just past its midpoint in t.
    const flower = cubicAt(curve, 0.55);
    for (let k = 0; k < 6; k++) {
      const a = k * 72 + 10;
      front += ellipse(
        add(flower, dir(a), 4),
        4,
        2.2,
        '#ffffff',
        ` transform="rotate(${a} ${pt(add(flower, dir(a), 4))})"`,
      );
    }
    front += ellipse(flower, 1.8, 1.8, '#e0d36a');
    const tip = curve[3];
    for (let k = 0; k < 3; k++) {
      front += stroke(`M${pt(tip)} l${fmt(r.range(-6, 6))} ${fmt(r.range(8, 16))}`, '#e7dcc0', 1.4);
    }
    for (let k = 0; k < 11; k++) {
      const a = -90 + r.range(-85, 85);
      const L = r.range(26, 52);
      // The droop flag is ignored here, since the whole plantlet belongs in front.
      const s = strap(tip, a, L, r.range(2.6, 3.6));
      front += fill(s.d, vary(r, '#4c9a3e', 0.1)) + fill(s.stripe, '#f1efcf');
    }
  }
  return { back, front };
}

export const spiderPlantPicture: PlantPicture = {
  file: 'diaolan.jpg',
  seed: 202,
  backdrop: { wall: ['#f6efe6', '#eadfcf'], surface: '#b98f68', shelf: true },
  pot: {
    kind: 'round',
    cx: 400,
    top: 350,
    rx: 95,
    bottomRx: 72,
    height: 135,
    rimH: 15,
    color: '#8fb39a',
  },
  draw: spiderPlant,
};
