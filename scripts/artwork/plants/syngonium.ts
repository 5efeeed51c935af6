/*
 * Turns a set of colours, counts and sizes into a drawing function, so two pictures share one
 * plant shape and differ in their look. The drawing function lays out stalks, sorts them, then
 * paints each stalk with its blade as one piece. The blade's markings come from a callback that
 * the leaf painter runs with the blade's length and width. Stalks that end near or below the pot's
 * rim go to the front layer.
 */
import { vary } from '../colour';
import { add, blendAngle, dir, fmt, P, pt, type Pt, rad } from '../geometry';
import { bladeOutline, leaf, SHAPES } from '../leaf';
import { type Pot, soilPoint } from '../pot';
import type { Rand } from '../rand';
import type { Layers, PlantPicture } from '../scene';
import { type Doc, stroke } from '../svg';

/**
 * Ranges are pairs of low and high, in canvas units.
 */
interface SyngoniumLook {
  /**
   * Base fill of the whole blade; it stays visible where the centre colour does not reach.
   */
  margin: string;
  /**
   * Used as the inner blade fill for 'blush' and as the band colour for 'veins'.
   */
  centre: string;
  vein: string;
  petiole: string;
  /** 'blush': the blade is coloured to within a thin margin; 'veins': pale bands follow the veins. */
  pattern: 'blush' | 'veins';
  count: number;
  /**
   * Stalk length. Together with the stalk's angle it decides whether the leaf falls in front of
   * the pot.
   */
  reach: [number, number];
  /**
   * Blade length, drawn separately from the stalk length.
   */
  size: [number, number];
  /**
   * Blade width as a share of its length: 0.5 makes a blade of length 100 use a width of 50.
   */
  width: number;
}

/** Arrowhead vine: sagittate leaves on long stalks forming a mound; the look sets the colouring. */
function syngonium(look: SyngoniumLook) {
  // The look is fixed here, while the document, random stream and pot arrive when the picture is
  // painted.
  return (doc: Doc, r: Rand, pot: Pot): Layers => {
    const leaves: { base: Pt; a: number; len: number }[] = [];
    for (let i = 0; i < look.count; i++) {
      const a = -90 + r.range(-1, 1) * r.range(10, 78);
      leaves.push({
        base: soilPoint(pot, r.range(-30, 30)),
        a,
        len: r.range(look.reach[0], look.reach[1]),
      });
    }
    // Stalks nearest upright come first, and at equal angles the longer one, so shorter and outer
    // leaves overlap them.
    leaves.sort((x, y) => Math.abs(x.a + 90) - Math.abs(y.a + 90) || y.len - x.len);
    let back = '';
    let front = '';
    for (const l of leaves) {
      const end = add(l.base, dir(l.a), l.len);
      const side = Math.cos(rad(l.a)) >= 0 ? 1 : -1;
      // The control point leans 12 degrees outwards of the straight line, which gives the stalk a
      // gentle arch.
      const ctrl = add(l.base, dir(l.a + side * 12), l.len * 0.55);
      const stalk = stroke(
        `M${pt(l.base)} Q${pt(ctrl)} ${pt(end)}`,
        vary(r, look.petiole, 0.08),
        3.4,
      );
      const L = r.range(look.size[0], look.size[1]);
      // Blades hang from the stalk tips, tipped outward and a little down.
      const a = blendAngle(l.a + side * r.range(30, 65), 90, 0.22);
      // Coordinates are the blade's own: x along the midrib from the stalk joint, y to either
      // side. Negative x reaches back into the basal lobes.
      const inner = (bl: number, bw: number): string => {
        let s: string;
        if (look.pattern === 'blush') {
          // The centre is the same outline at 90% size, moved forward by 3.5% of the length. The
          // uncovered edge becomes the margin, and the blur softens the join.
          const k = 0.9;
          s = `<path d="${bladeOutline(SHAPES.arrow(bl * k, bw * k))}" transform="translate(${fmt(bl * 0.035)} 0)" fill="${look.centre}" filter="${doc.blur(1.5)}"/>`;
        } else {
          // Wide blurred strokes laid under the sharp veins look like colour bleeding out from
          // them.
          const band = (d: string, w: number): string =>
            `<path d="${d}" fill="none" stroke="${look.centre}" stroke-width="${fmt(w)}" stroke-linecap="round" filter="${doc.blur(3)}"/>`;
          s = band(`M0 0 L${fmt(bl * 0.7)} 0`, bw * 0.42);
          for (const sgn of [-1, 1])
            s += band(
              `M0 0 Q${pt(P(-0.1 * bl, sgn * 0.3 * bw))} ${pt(P(-0.2 * bl, sgn * 0.65 * bw))}`,
              bw * 0.32,
            );
        }
        // Veins run from the stalk into both basal lobes and along the midrib.
        for (const sgn of [-1, 1]) {
          // This vein follows the same backward path as the pale band but ends further out, at 0.8
          // of the width against 0.65.
          s += stroke(
            `M0 0 Q${pt(P(-0.1 * bl, sgn * 0.35 * bw))} ${pt(P(-0.2 * bl, sgn * 0.8 * bw))}`,
            look.vein,
            1.6,
            0.9,
          );
          // Two side veins on each half leave the midrib at 30% and 55% of its length and sweep
          // slightly towards the tip.
          for (const t of [0.3, 0.55]) {
            s += stroke(
              `M${pt(P(t * bl, 0))} Q${pt(P((t + 0.08) * bl, sgn * 0.3 * bw))} ${pt(P((t + 0.1) * bl, sgn * 0.62 * bw))}`,
              look.vein,
              1.1,
              0.75,
            );
          }
        }
        return s;
      };
      const blade = leaf(doc, {
        at: end,
        angle: a,
        L,
        W: L * look.width,
        shape: SHAPES.arrow,
        fill: vary(r, look.margin, 0.08),
        flip: side < 0,
        squash: r.range(0.82, 1),
        gloss: 0.1,
        inner,
        midrib: { color: look.vein, width: 2 },
      });
      // With the rim at 385, a stalk ending below y 355 is painted over the pot. Stalk and blade
      // move together, so the rim cannot cut between them.
      if (end.y > pot.top - 30) front += stalk + blade;
      else back += stalk + blade;
    }
    return { back, front };
  };
}

export const pinkSyngoniumPicture: PlantPicture = {
  file: 'hongfenjiaren.jpg',
  seed: 303,
  backdrop: { wall: ['#f7ecef', '#ecdde2'], surface: '#d8cfc4' },
  pot: {
    kind: 'round',
    cx: 400,
    top: 385,
    rx: 98,
    bottomRx: 74,
    height: 140,
    rimH: 16,
    color: '#d6d3cf',
  },
  draw: syngonium({
    margin: '#6f9f5c',
    centre: '#f0a1b4',
    vein: '#fde4ea',
    petiole: '#c79a98',
    pattern: 'blush',
    count: 17,
    reach: [80, 200],
    size: [95, 125],
    width: 0.5,
  }),
};

export const greenSyngoniumPicture: PlantPicture = {
  file: 'lvjingling.jpg',
  seed: 909,
  backdrop: { wall: ['#f4f5e6', '#e6e8cf'], surface: '#c6ad8a' },
  pot: {
    kind: 'round',
    cx: 400,
    top: 385,
    rx: 98,
    bottomRx: 74,
    height: 140,
    rimH: 16,
    color: '#dcae4c',
  },
  draw: syngonium({
    margin: '#3f8f37',
    centre: '#d4ebb4',
    vein: '#f4fbe8',
    petiole: '#8cb56a',
    pattern: 'veins',
    count: 17,
    reach: [70, 190],
    size: [88, 112],
    width: 0.52,
  }),
};
