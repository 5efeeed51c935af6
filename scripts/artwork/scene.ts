/** A plant photograph: room backdrop, pot and plant, layered so trailing stems can hang over the pot. */
import { darken, lighten } from './colour';
import { fmt, P } from './geometry';
import { potBack, potBottom, potFront, potShadow, type Pot } from './pot';
import { Rand } from './rand';
import { Doc, ellipse } from './svg';

// The plant grid shows the picture in the upper 4/9 of a tile whose width is
// 0.6 of its height, i.e. about 1 : 0.74; the detail header crops the same
// picture to 3 : 4 portrait. A 4 : 3 canvas with the plant kept in its middle
// 450 pixels serves both crops.
const PHOTO_W = 800;
const PHOTO_H = 600;

export interface Backdrop {
  wall: [string, string];
  surface: string;
  /** The pot stands on a wall shelf, so trailing stems can hang past its edge. */
  shelf?: boolean;
}

function backdrop(doc: Doc, r: Rand, b: Backdrop, pot: Pot): string {
  const W = doc.width;
  const H = doc.height;
  const y = potBottom(pot);
  let s = `<rect width="${W}" height="${H}" fill="${doc.linear([
    [0, b.wall[0]],
    [1, b.wall[1]],
  ])}"/>`;
  // Out-of-focus light blobs, the way a shallow-depth photograph renders a room.
  for (let i = 0; i < 9; i++) {
    const c = P(r.range(0, W), r.range(-40, y - 80));
    s += `<circle cx="${fmt(c.x)}" cy="${fmt(c.y)}" r="${fmt(r.range(30, 120))}" fill="#ffffff" fill-opacity="${fmt(r.range(0.12, 0.35))}" filter="${doc.blur(18)}"/>`;
  }
  s += ellipse(
    P(pot.cx, y - 220),
    300,
    240,
    doc.radial([
      [0, '#ffffff', 0.55],
      [1, '#ffffff', 0],
    ]),
  );
  if (b.shelf) {
    const top = y - 16;
    s += `<rect x="0" y="${fmt(top + 44)}" width="${W}" height="${fmt(H - top)}" fill="${doc.linear(
      [
        [0, '#000000', 0.18],
        [0.35, '#000000', 0.04],
        [1, '#000000', 0],
      ],
    )}"/>`;
    s += `<rect x="0" y="${fmt(top)}" width="${W}" height="22" fill="${lighten(b.surface, 0.12)}"/>`;
    s += `<rect x="0" y="${fmt(top + 22)}" width="${W}" height="22" fill="${darken(b.surface, 0.12)}"/>`;
    s += `<rect x="0" y="${fmt(top + 22)}" width="${W}" height="2" fill="${lighten(b.surface, 0.35)}"/>`;
  } else {
    const top = y - 26;
    s += `<rect x="0" y="${fmt(top)}" width="${W}" height="${fmt(H - top)}" fill="${doc.linear([
      [0, lighten(b.surface, 0.1)],
      [1, darken(b.surface, 0.12)],
    ])}"/>`;
    s += `<rect x="0" y="${fmt(top)}" width="${W}" height="2" fill="${lighten(b.surface, 0.35)}"/>`;
  }
  return s;
}

export interface Layers {
  back: string;
  front: string;
}

export interface PlantPicture {
  file: string;
  seed: number;
  backdrop: Backdrop;
  pot: Pot;
  draw: (doc: Doc, r: Rand, pot: Pot) => Layers;
}

export function paintPlant(p: PlantPicture): string {
  const doc = new Doc(PHOTO_W, PHOTO_H);
  const r = new Rand(p.seed);
  const scenery = backdrop(doc, r, p.backdrop, p.pot);
  const shadow = potShadow(doc, p.pot);
  const back = potBack(doc, r, p.pot);
  const plant = p.draw(doc, r, p.pot);
  const front = potFront(doc, p.pot);
  return doc.render(scenery + shadow + back + plant.back + front + plant.front);
}
