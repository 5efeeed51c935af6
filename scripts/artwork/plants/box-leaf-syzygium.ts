/*
 * Paints a small tree from the back forwards: a tapering trunk up to a fork, a branch to each of
 * three elliptical domes, a dark patch inside each dome, then hundreds of leaves scattered over
 * them. Everything is returned as the back layer. The exported picture pairs this drawing with its
 * pot, whose cx and top place the crown, while the dome sizes are fixed.
 */
import { darken, lighten, mix, vary } from '../colour';
import { add, angleOf, type Cubic, lerp, P, type Pt, ribbon, sub } from '../geometry';
import { leaf, SHAPES } from '../leaf';
import { type Pot, soilPoint } from '../pot';
import type { Rand } from '../rand';
import type { Layers, PlantPicture } from '../scene';
import { type Doc, ellipse, fill } from '../svg';

/** Box-leaf syzygium: a short woody trunk under a dense dome of tiny leaves with coppery-red new growth. */
function boxLeafSyzygium(doc: Doc, r: Rand, pot: Pot): Layers {
  const base = soilPoint(pot, 5);
  const fork = P(pot.cx - 15, pot.top - 130);
  // The handles pull left at the foot and right below the fork, which gives the trunk an S bend.
  const trunk: Cubic = [base, add(base, P(-45, -40)), add(fork, P(40, 40)), fork];
  const bark = '#5e4a3a';
  const barkFill = doc.linear(
    [
      [0, darken(bark, 0.25)],
      [0.45, lighten(bark, 0.2)],
      [1, darken(bark, 0.4)],
    ],
    0,
    0,
    1,
    0,
  );
  let s = fill(
    ribbon(trunk, (t) => lerp(20, 10, t)),
    barkFill,
  );
  const domes: [Pt, number, number][] = [
    [P(pot.cx, pot.top - 245), 150, 90],
    [P(pot.cx - 125, pot.top - 170), 90, 62],
    [P(pot.cx + 120, pot.top - 185), 92, 60],
  ];
  for (const [c] of domes) {
    const branch: Cubic = [fork, add(fork, P(0, -30)), add(c, P(0, 40)), add(c, P(0, 20))];
    s += fill(
      ribbon(branch, (t) => lerp(8, 3, t)),
      barkFill,
    );
  }
  // A dark underlay so that gaps between leaves don't show the backdrop. All patches go down
  // before the first leaf; otherwise one dome's patch could cover a neighbour's leaves.
  for (const [c, rx, ry] of domes)
    s += ellipse(P(c.x, c.y + ry * 0.1), rx * 0.85, ry * 0.75, '#1c3b22');
  const greens: string[] = [];
  const reds: string[] = [];
  for (const [c, rx, ry] of domes) {
    // Leaf count follows dome size: 150 by 90 gives 450.
    const count = Math.round((rx * ry) / 30);
    for (let i = 0; i < count; i++) {
      const a = r.range(0, Math.PI * 2);
      // The square root spreads the leaves evenly by area; a plain random radius would crowd them
      // at the centre.
      const d = Math.sqrt(r.next());
      const p = P(c.x + Math.cos(a) * rx * d, c.y + Math.sin(a) * ry * d);
      // Runs from 0 at the dome's bottom to 1 at its top, because y grows downwards.
      const height = (c.y + ry - p.y) / (2 * ry);
      // New growth appears only near the upper edge: at height 0.9 an outer leaf turns red with
      // chance 0.63.
      const red = d > 0.6 && height > 0.6 && r.chance(0.7 * height);
      const angle = angleOf(sub(p, P(c.x, c.y + ry))) + r.range(-60, 60);
      const color = red
        ? vary(r, r.pick(['#a8352c', '#b8443a', '#c2603f', '#8c2b30']), 0.08)
        : vary(r, mix('#4a8240', '#234a28', 1 - height), 0.12);
      const piece = leaf(doc, {
        at: p,
        angle,
        L: r.range(19, 27) * (red ? 0.85 : 1),
        W: r.range(7, 9.5),
        shape: SHAPES.oval,
        fill: color,
        flip: r.chance(0.5),
        squash: r.range(0.6, 1),
        gloss: 0.16,
        midrib: { color: red ? '#f0b09a' : '#86b36a', width: 0.8, opacity: 0.8 },
      });
      (red ? reds : greens).push(piece);
    }
  }
  // Reds go last, so they lie on top of the greens of all three domes.
  s += greens.join('') + reds.join('');
  return { back: s, front: '' };
}

export const boxLeafSyzygiumPicture: PlantPicture = {
  file: 'chinan.jpg',
  seed: 1010,
  backdrop: { wall: ['#eef1f5', '#dfe3ea'], surface: '#a9906f' },
  pot: {
    kind: 'round',
    cx: 400,
    top: 450,
    rx: 150,
    bottomRx: 122,
    height: 70,
    rimH: 13,
    color: '#2f5e8c',
    moss: true,
  },
  draw: boxLeafSyzygium,
};
