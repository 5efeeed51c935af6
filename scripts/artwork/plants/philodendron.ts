/*
 * Draws a plant as SVG text in two layers, one to sit behind the pot's front wall and one to hang
 * over it, and bundles the drawing function with its scene settings. Ten leaves are laid out as
 * plain records, sorted, then turned into markup. Layout and drawing share one random stream, so
 * an extra or reordered draw changes the leaves after it.
 */
import { vary } from '../colour';
import { add, blendAngle, dir, lerp, P, pt, rad } from '../geometry';
import { leaf, SHAPES } from '../leaf';
import { type Pot, soilPoint } from '../pot';
import type { Rand } from '../rand';
import type { Layers, PlantPicture } from '../scene';
import { type Doc, stroke } from '../svg';

/** Self-heading philodendron: big glossy oblong leaves fanning from a central crown. */
function philodendron(doc: Doc, r: Rand, pot: Pot): Layers {
  const crown = soilPoint(pot, 0);
  // Blades fan out wider than their stalks, so each stands clear of its neighbours.
  const leaves: { blade: number; stalk: number; L: number; reach: number }[] = [];
  const n = 10;
  for (let i = 0; i < n; i++) {
    // A step is 164 / 9, about 18.2 degrees. The jitter is at most 0.3 of a step each way, so
    // neighbours keep their order and stay about 7 degrees apart or more.
    const blade = lerp(-172, -8, (i + r.range(-0.3, 0.3)) / (n - 1));
    // 0 for an upright blade, 1 for a level one. A level blade is 12% shorter, and its stalk reach
    // drops from 165 to 80 before jitter.
    const level = Math.abs(Math.cos(rad(blade)));
    leaves.push({
      blade,
      stalk: blendAngle(blade, -90, 0.5) + r.range(-6, 6),
      L: r.range(165, 200) * (1 - 0.12 * level),
      reach: lerp(165, 80, level) * r.range(0.8, 1.1),
    });
  }
  // Upright leaves are painted first, so the outer ones overlap them.
  leaves.sort((x, y) => Math.abs(x.blade + 90) - Math.abs(y.blade + 90));
  let back = '';
  let front = '';
  for (const l of leaves) {
    const base = add(crown, dir(l.stalk), l.reach);
    const stalk = `M${pt(add(crown, P(0, 6)))} Q${pt(add(crown, dir(l.stalk), l.reach * 0.5))} ${pt(base)}`;
    let piece = stroke(stalk, '#3d7232', 10) + stroke(stalk, '#5d9444', 3, 0.7);
    const side = Math.cos(rad(l.blade)) >= 0 ? 1 : -1;
    piece += leaf(doc, {
      at: add(base, dir(l.blade), -4),
      angle: l.blade,
      L: l.L,
      W: l.L * r.range(0.25, 0.29),
      shape: SHAPES.oblong,
      fill: vary(r, '#2a6a2c', 0.1),
      flip: side < 0,
      squash: r.range(0.75, 1),
      gloss: 0.16,
      veins: { color: '#1d4a1f', width: 1.1, count: 8, opacity: 0.35 },
      midrib: { color: '#b4c97a', width: 3.2 },
    });
    // Blades less than 35 degrees from level hang over the pot rim.
    if (Math.abs(l.blade + 90) > 55) front += piece;
    else back += piece;
  }
  // The newest leaf, still rolled, rises from the centre.
  back += leaf(doc, {
    at: add(crown, P(0, -30)),
    angle: -93,
    L: 95,
    W: 6,
    shape: SHAPES.linear,
    fill: '#8fc35a',
    gloss: 0.2,
  });
  return { back, front };
}

export const philodendronPicture: PlantPicture = {
  file: 'jinzuan.jpg',
  seed: 404,
  backdrop: { wall: ['#eef3f7', '#dde6ec'], surface: '#a88a6c' },
  pot: {
    kind: 'round',
    cx: 400,
    top: 395,
    rx: 110,
    bottomRx: 82,
    height: 140,
    rimH: 17,
    color: '#454b52',
  },
  draw: philodendron,
};
