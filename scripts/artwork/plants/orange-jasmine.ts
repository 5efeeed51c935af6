/*
 * Paints a shrub around an elliptical crown centred above the pot. Stems rise from the soil into
 * the crown, compound leaves are scattered and sorted before being drawn, and flowers and berries
 * go over them. All of it is appended to one string in paint order, so moving a block changes what
 * covers what. The exported picture supplies the pot that anchors the crown.
 */
import { mix, vary } from '../colour';
import {
  add,
  angleOf,
  type Cubic,
  cubicAt,
  cubicPath,
  cubicTangent,
  dir,
  fmt,
  lerp,
  P,
  pt,
  type Pt,
  quad,
  rad,
  ribbon,
  sub,
} from '../geometry';
import { leaf, SHAPES } from '../leaf';
import { type Pot, soilPoint } from '../pot';
import type { Rand } from '../rand';
import type { Layers, PlantPicture } from '../scene';
import { type Doc, ellipse, fill, stroke } from '../svg';

/** Orange jasmine: a woody shrub of pinnate leaves with glossy leaflets, white starry flowers and red berries. */
function orangeJasmine(doc: Doc, r: Rand, pot: Pot): Layers {
  const crown = P(pot.cx, pot.top - 175);
  const rx = 185;
  const ry = 140;
  let s = '';
  const stems: Cubic[] = [];
  for (let i = 0; i < 6; i++) {
    const base = soilPoint(pot, r.range(-25, 25));
    const a = -90 + r.range(-55, 55);
    const end = add(crown, P(Math.cos(rad(a)) * rx * 0.75, Math.sin(rad(a)) * ry * 0.55));
    // The handles are vertical at both ends, so a stem leaves the soil upright and also enters the
    // crown upright.
    stems.push([base, add(base, P(0, -60)), add(end, P(0, 50)), end]);
  }
  for (const c of stems)
    s += fill(
      ribbon(c, (t) => lerp(4.5, 1.6, t)),
      '#7b6a52',
    );
  const compound: { p: Pt; a: number; d: number }[] = [];
  for (let i = 0; i < 80; i++) {
    const a = r.range(0, 360);
    // As a square root, d gives even density over the ellipse; it is kept because the paint order
    // and leaflet colour depend on it.
    const d = Math.sqrt(r.next());
    const p = P(
      crown.x + Math.cos(rad(a)) * rx * d * 0.8,
      crown.y + Math.sin(rad(a)) * ry * d * 0.75,
    );
    // Leaves point away from a spot 60 units below the crown's centre, so most fan upwards and
    // outwards, with up to 30 degrees of scatter.
    compound.push({ p, a: angleOf(sub(p, P(crown.x, crown.y + 60))) + r.range(-30, 30), d });
  }
  // Inner leaves are painted first, so the outer ones, which get a lighter green below, overlap
  // them.
  compound.sort((x, y) => x.d - y.d);
  for (const c of compound) {
    const R = r.range(55, 80);
    const rachis: Cubic = quad(
      c.p,
      add(c.p, dir(c.a - 10), R * 0.5),
      add(c.p, dir(c.a + r.range(-15, 15)), R),
    );
    s += stroke(cubicPath(rachis), '#4f7a33', 1.6);
    const pairs = r.int(2, 3);
    // Runs to pairs * 2 inclusive: two leaflets per pair plus one at the tip.
    for (let k = 0; k <= pairs * 2; k++) {
      const terminal = k === pairs * 2;
      // The second leaflet of a pair sits 0.08 further along, so pairs are slightly staggered.
      // With pairs = 2 the positions are 0.25, 0.33, 0.60, 0.68 and 1.
      const t = terminal ? 1 : 0.25 + (0.7 * Math.floor(k / 2)) / pairs + (k % 2) * 0.08;
      const p = cubicAt(rachis, t);
      const tan = angleOf(cubicTangent(rachis, t));
      const side = k % 2 === 0 ? 1 : -1;
      // The end leaflet follows the rachis itself, while the others splay 45 to 65 degrees to
      // alternate sides. Flipping one side mirrors its glossy half.
      s += leaf(doc, {
        at: p,
        angle: terminal ? tan : tan + side * r.range(45, 65),
        L: r.range(24, 32) * (terminal ? 1.15 : 1),
        W: r.range(8.5, 11),
        shape: SHAPES.oval,
        fill: vary(r, mix('#1f5126', '#458c3b', c.d), 0.1),
        flip: side < 0,
        squash: r.range(0.7, 1),
        gloss: 0.18,
        midrib: { color: '#8fb862', width: 1 },
      });
    }
  }
  // Flower clusters sit at the branch ends, mostly on the upper side.
  for (let i = 0; i < 7; i++) {
    const a = r.range(-170, -10);
    const d = r.range(0.55, 0.95);
    const c = P(
      crown.x + Math.cos(rad(a)) * rx * d * 0.85,
      crown.y + Math.sin(rad(a)) * ry * d * 0.85,
    );
    for (let k = 0; k < r.int(4, 7); k++) {
      const f = add(c, P(r.range(-18, 18), r.range(-12, 12)));
      // Five petals repeat every 72 degrees, so this range covers every distinct orientation.
      const rot = r.range(0, 72);
      for (let q = 0; q < 5; q++) {
        const a2 = rot + q * 72;
        const pc = add(f, dir(a2), 5.5);
        // The petal's centre lies 5.5 out and its long radius is also 5.5, so its inner end meets
        // the flower's centre. The rotation is about the petal's own centre and lines its long
        // axis up with the spoke.
        s += ellipse(
          pc,
          5.5,
          3.4,
          q % 2 === 0 ? '#fffef6' : '#f6f2e2',
          ` transform="rotate(${fmt(a2)} ${pt(pc)})"`,
        );
      }
      // Drawn after the petals to cover the point where they meet.
      s += ellipse(f, 2.4, 2.4, '#e9d27a');
    }
  }
  for (let i = 0; i < 5; i++) {
    // Angles from 0 to 180 lie below the centre, so berries hang mostly in the lower crown.
    const a = r.range(-10, 190);
    const c = P(crown.x + Math.cos(rad(a)) * rx * 0.7, crown.y + Math.sin(rad(a)) * ry * 0.6);
    s +=
      ellipse(c, 6, 8, '#df4b25') +
      ellipse(add(c, P(-2, -3)), 1.8, 2.4, '#ffffff', ' fill-opacity="0.6"');
  }
  return { back: s, front: '' };
}

export const orangeJasminePicture: PlantPicture = {
  file: 'jiulixiang.jpg',
  seed: 606,
  backdrop: { wall: ['#fbf4e4', '#efe4cc'], surface: '#b89c7a' },
  pot: {
    kind: 'round',
    cx: 400,
    top: 400,
    rx: 100,
    bottomRx: 74,
    height: 135,
    rimH: 16,
    color: '#c46f45',
  },
  draw: orangeJasmine,
};
