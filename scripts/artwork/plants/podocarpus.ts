/*
 * Builds a tree from a tapered trunk, four side branches and five pads of foliage, and exports it
 * with its tray and backdrop. Each branch starts at a point sampled on the trunk curve, so
 * reshaping the trunk moves the branches and pads with it. Wood and foliage are gathered in
 * separate strings and joined at the end, which keeps the pads in front of the wood.
 */
import { darken, lighten, mix, vary } from '../colour';
import {
  add,
  angleOf,
  blendAngle,
  clamp,
  type Cubic,
  cubicAt,
  lerp,
  P,
  pt,
  type Pt,
  ribbon,
  sub,
} from '../geometry';
import { leaf, SHAPES } from '../leaf';
import { type Pot, soilPoint } from '../pot';
import type { Rand } from '../rand';
import type { Layers, PlantPicture } from '../scene';
import { type Doc, ellipse, fill, stroke } from '../svg';

/** A clipped bonsai-style tree whose tiered pads are made of needle-like leaves. */
function needlePad(doc: Doc, r: Rand, c: Pt, rx: number, ry: number): string {
  // A dark blurred core goes down first, so gaps between needles read as shade instead of showing
  // the wall.
  let s = ellipse(c, rx * 0.6, ry * 0.45, '#1f3f25', ` filter="${doc.blur(5)}"`);
  // Leaves spiral round the shoot tips and point up and out, so the pad reads as a dome.
  const origin = P(c.x, c.y + ry * 0.7);
  const needles: { p: Pt; a: number }[] = [];
  // Needle count follows pad width: an rx of 80 gives 136.
  for (let i = 0; i < Math.round(rx * 1.7); i++) {
    const a = r.range(0, Math.PI * 2);
    // The square root spreads points evenly over the disc; a plain random radius would crowd them
    // at the centre.
    const d = Math.sqrt(r.next());
    const p = P(c.x + Math.cos(a) * rx * d * 0.78, c.y + Math.sin(a) * ry * d * 0.62);
    // Needles point away from an origin below the pad centre, then turn 30% of the way towards
    // straight up.
    needles.push({ p, a: blendAngle(angleOf(sub(p, origin)) + r.range(-18, 18), -90, 0.3) });
  }
  // Lower needles are painted later and overlap those above.
  needles.sort((x, y) => x.p.y - y.p.y);
  for (const n of needles) {
    // For an ry of 50, depth is 0 at 25 above the centre and 1 at 25 below. Needles lie up to 31
    // away, so the clamp is needed.
    const depth = clamp((n.p.y - (c.y - ry * 0.5)) / ry, 0, 1);
    const color = vary(r, mix('#5f9a4c', '#244d2c', depth), 0.08);
    s += leaf(doc, {
      at: n.p,
      angle: n.a,
      L: r.range(28, 44),
      W: r.range(2.2, 3),
      shape: SHAPES.linear,
      fill: color,
      gloss: 0.12,
    });
  }
  return s;
}

function podocarpus(doc: Doc, r: Rand, pot: Pot): Layers {
  const base = soilPoint(pot, -15);
  const trunk: Cubic = [
    base,
    P(pot.cx - 85, pot.top - 110),
    P(pot.cx + 75, pot.top - 190),
    P(pot.cx + 5, pot.top - 315),
  ];
  const bark = '#6e5139';
  let back = fill(
    ribbon(trunk, (t) => lerp(17, 5, t)),
    doc.linear(
      [
        [0, darken(bark, 0.2)],
        [0.4, lighten(bark, 0.15)],
        [1, darken(bark, 0.35)],
      ],
      0,
      0,
      1,
      0,
    ),
  );
  for (let i = 0; i < 6; i++) {
    const t = r.range(0.1, 0.9);
    const p = cubicAt(trunk, t);
    const q = add(p, P(r.range(-8, 8), r.range(6, 30)));
    back += stroke(`M${pt(p)} L${pt(q)}`, lighten(bark, 0.25), 1.5, 0.6);
  }
  const pads: { t: number; out: number; rise: number; rx: number; ry: number }[] = [
    { t: 0.3, out: -130, rise: -40, rx: 85, ry: 50 },
    { t: 0.5, out: 135, rise: -45, rx: 85, ry: 48 },
    { t: 0.72, out: -110, rise: -35, rx: 78, ry: 46 },
    { t: 0.86, out: 100, rise: -30, rx: 70, ry: 42 },
  ];
  let foliage = '';
  for (const pad of pads) {
    const from = cubicAt(trunk, pad.t);
    // Sideways distance is measured from the pot's centre line, but height from where the branch
    // leaves the trunk.
    const c = P(pot.cx + pad.out, from.y + pad.rise);
    const branch: Cubic = [
      from,
      add(from, P(pad.out * 0.4, -5)),
      add(c, P(-pad.out * 0.3, 15)),
      add(c, P(0, 12)),
    ];
    back += fill(
      ribbon(branch, (t) => lerp(6, 2.5, t)),
      darken(bark, 0.1),
    );
    foliage += needlePad(doc, r, c, pad.rx, pad.ry);
  }
  foliage += needlePad(doc, r, add(trunk[3], P(0, -10)), 80, 58);
  // Everything goes behind the pot front, so the tray rim covers the foot of the trunk.
  return { back: back + foliage, front: '' };
}

export const podocarpusPicture: PlantPicture = {
  file: 'luohansong.jpg',
  seed: 505,
  backdrop: { wall: ['#f3f1e8', '#e4e0d1'], surface: '#9c8466' },
  pot: {
    kind: 'tray',
    cx: 400,
    top: 460,
    rx: 165,
    bottomRx: 150,
    height: 55,
    rimH: 10,
    color: '#7d3f30',
    moss: true,
  },
  draw: podocarpus,
};
