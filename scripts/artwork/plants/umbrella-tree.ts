/*
 * Draws five leaning stems, hangs whorls of leaflets along them on short curved stalks, and puts
 * everything behind the pot front. Stems are computed first because the whorl positions are
 * sampled from their curves. The whorls are then collected and sorted by height before painting,
 * so overlaps depend on position and not on which stem they grew from.
 */
import { vary } from '../colour';
import { add, type Cubic, cubicAt, dir, fmt, lerp, P, pt, type Pt, ribbon } from '../geometry';
import { leaf, SHAPES } from '../leaf';
import { type Pot, soilPoint } from '../pot';
import type { Rand } from '../rand';
import type { Layers, PlantPicture } from '../scene';
import { type Doc, ellipse, fill, stroke } from '../svg';

/** Umbrella tree: stems carrying whorls of glossy oval leaflets like small open umbrellas. */
function umbrellaTree(doc: Doc, r: Rand, pot: Pot): Layers {
  const stems: Cubic[] = [];
  // Offset from the pot centre, height, and sideways lean of each stem.
  for (const [dx, h, lean] of [
    [-18, 285, -40],
    [10, 305, 30],
    [25, 225, 80],
    [-30, 205, -90],
    [0, 150, 15],
  ] as const) {
    const base = soilPoint(pot, dx);
    const end = add(base, P(lean, -h));
    // The first control point is straight above the base, so a stem leaves the soil vertically
    // whatever its lean.
    stems.push([base, add(base, P(0, -h * 0.4)), add(end, P(-lean * 0.3, h * 0.3)), end]);
  }
  let s = '';
  for (const c of stems)
    s += fill(
      ribbon(c, (t) => lerp(5.5, 2.5, t)),
      '#7d7a4a',
    );
  const umbrellas: { from: Pt; c: Pt }[] = [];
  for (const c of stems) {
    for (const t of [0.45, 0.65, 0.82, 1]) {
      // Lower whorls are dropped 30% of the time. The tip keeps its whorl, so no stem ends bare,
      // and it uses no random draw for this test.
      if (t < 1 && r.chance(0.3)) continue;
      const from = cubicAt(c, t);
      const side = r.sign();
      const reach = t === 1 ? 25 : r.range(45, 80);
      umbrellas.push({ from, c: add(from, P(side * reach, -r.range(20, 50))) });
    }
  }
  // Lower whorls are painted last and overlap the ones above.
  umbrellas.sort((a, b) => a.c.y - b.c.y);
  for (const u of umbrellas) {
    // The control point shares its x with the whorl and its y with the stem, so the stalk leaves
    // sideways and turns upwards.
    s += stroke(`M${pt(u.from)} Q${pt(P(u.c.x, u.from.y))} ${pt(u.c)}`, '#86a04f', 2.4);
    const n = r.int(7, 9);
    const tilt = r.range(0.45, 0.85);
    const rot = r.range(0, 360);
    let whorl = '';
    for (let k = 0; k < n; k++) {
      // Leaflets share the full circle evenly before jitter: 8 of them stand 45 degrees apart.
      const a = rot + (k * 360) / n + r.range(-8, 8);
      whorl += leaf(doc, {
        at: add(P(0, 0), dir(a), 7),
        angle: a,
        L: r.range(54, 68),
        W: r.range(12, 15),
        shape: SHAPES.obovate,
        fill: vary(r, '#2f7f35', 0.12),
        flip: r.chance(0.5),
        gloss: 0.17,
        midrib: { color: '#a7cf7c', width: 1.8 },
        veins: { color: '#1f5a24', width: 0.8, count: 4, opacity: 0.35 },
      });
    }
    // The whorl is built flat around the origin, squashed vertically, then moved. Scaling first
    // keeps its position unaffected by the tilt.
    s += `<g transform="translate(${pt(u.c)}) scale(1 ${fmt(tilt)})">${whorl}</g>`;
    s += ellipse(u.c, 3.5, 3.5 * tilt, '#7e9a4a');
  }
  return { back: s, front: '' };
}

export const umbrellaTreePicture: PlantPicture = {
  file: 'yajiaomu.jpg',
  seed: 808,
  backdrop: { wall: ['#f1f3ea', '#e1e5d4'], surface: '#b59b7e' },
  pot: {
    kind: 'round',
    cx: 400,
    top: 405,
    rx: 95,
    bottomRx: 72,
    height: 130,
    rimH: 15,
    color: '#e6d8bd',
    band: '#c9b48f',
  },
  draw: umbrellaTree,
};
