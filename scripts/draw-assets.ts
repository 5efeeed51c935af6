/**
 * Paints the app's bundled artwork: the logo, the ten plant pictures and the
 * WiFi signal icons.
 *
 * Everything is drawn as SVG in code and rasterised with sharp, so the repo
 * carries no third-party images and a rerun reproduces every file byte for
 * byte: all variation comes from seeded pseudo-random numbers.
 *
 *   npm run assets
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

const ASSETS_DIR = path.resolve(__dirname, '..', 'assets');

// The plant grid shows the picture in the upper 4/9 of a tile whose width is
// 0.6 of its height, i.e. about 1 : 0.74; the detail header crops the same
// picture to 3 : 4 portrait. A 4 : 3 canvas with the plant kept in its middle
// 450 pixels serves both crops.
const PHOTO_W = 800;
const PHOTO_H = 600;
const LOGO_SIZE = 512;
const ICON_SIZE = 96;
const BRAND_BLUE = '#2196F3';

// ---------------------------------------------------------------- geometry

type Pt = { x: number; y: number };
type Cubic = [Pt, Pt, Pt, Pt];

const P = (x: number, y: number): Pt => ({ x, y });
const rad = (a: number): number => (a * Math.PI) / 180;
const dir = (a: number): Pt => P(Math.cos(rad(a)), Math.sin(rad(a)));
const add = (a: Pt, b: Pt, k = 1): Pt => P(a.x + b.x * k, a.y + b.y * k);
const sub = (a: Pt, b: Pt): Pt => P(a.x - b.x, a.y - b.y);
const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const angleOf = (v: Pt): number => (Math.atan2(v.y, v.x) * 180) / Math.PI;

/** Blends two directions (degrees) by weight, going the short way round. */
function blendAngle(a: number, b: number, t: number): number {
  const da = dir(a);
  const db = dir(b);
  return angleOf(P(lerp(da.x, db.x, t), lerp(da.y, db.y, t)));
}

// One decimal keeps the SVG small and the output stable across runs.
function fmt(v: number): string {
  const r = Math.round(v * 10) / 10;
  return Object.is(r, -0) ? '0' : String(r);
}
const pt = (p: Pt): string => `${fmt(p.x)} ${fmt(p.y)}`;

function cubicAt([a, b, c, d]: Cubic, t: number): Pt {
  const u = 1 - t;
  return P(
    u * u * u * a.x + 3 * u * u * t * b.x + 3 * u * t * t * c.x + t * t * t * d.x,
    u * u * u * a.y + 3 * u * u * t * b.y + 3 * u * t * t * c.y + t * t * t * d.y,
  );
}

function cubicTangent([a, b, c, d]: Cubic, t: number): Pt {
  const u = 1 - t;
  return P(
    3 * u * u * (b.x - a.x) + 6 * u * t * (c.x - b.x) + 3 * t * t * (d.x - c.x),
    3 * u * u * (b.y - a.y) + 6 * u * t * (c.y - b.y) + 3 * t * t * (d.y - c.y),
  );
}

/** A quadratic curve expressed as the equivalent cubic. */
function quad(a: Pt, c: Pt, b: Pt): Cubic {
  return [a, add(a, sub(c, a), 2 / 3), add(b, sub(c, b), 2 / 3), b];
}

const cubicPath = (c: Cubic): string => `M${pt(c[0])} C${pt(c[1])} ${pt(c[2])} ${pt(c[3])}`;

/** Closed outline of a band of varying width around a curved midline. */
function ribbon(mid: Cubic, halfWidth: (t: number) => number, steps = 28): string {
  const left: Pt[] = [];
  const right: Pt[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const p = cubicAt(mid, t);
    const d = cubicTangent(mid, t);
    const len = Math.hypot(d.x, d.y) || 1;
    const nrm = P(-d.y / len, d.x / len);
    const w = halfWidth(t);
    left.push(add(p, nrm, w));
    right.push(add(p, nrm, -w));
  }
  return `M${left.map(pt).join(' L')} L${right.reverse().map(pt).join(' L')}Z`;
}

// ---------------------------------------------------------------- randomness

class Rand {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), 1 | t);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next();
  }

  int(lo: number, hi: number): number {
    return Math.floor(this.range(lo, hi + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  sign(): number {
    return this.next() < 0.5 ? -1 : 1;
  }
}

// ---------------------------------------------------------------- colour

type RGB = [number, number, number];

function parseHex(c: string): RGB {
  const h = c.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as RGB;
}

function toHex(c: RGB): string {
  return `#${c
    .map((v) =>
      Math.round(clamp(v, 0, 255))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

function mix(a: string, b: string, t: number): string {
  const x = parseHex(a);
  const y = parseHex(b);
  return toHex([lerp(x[0], y[0], t), lerp(x[1], y[1], t), lerp(x[2], y[2], t)]);
}

const lighten = (c: string, t: number): string => mix(c, '#ffffff', t);
const darken = (c: string, t: number): string => mix(c, '#000000', t);

function vary(r: Rand, c: string, amount: number): string {
  const t = r.range(-amount, amount);
  return t >= 0 ? lighten(c, t) : darken(c, -t);
}

// ---------------------------------------------------------------- SVG document

type Stop = [offset: number, color: string, opacity?: number];

class Doc {
  private readonly defs: string[] = [];
  private readonly blurs = new Map<number, string>();
  private seq = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  private id(prefix: string): string {
    this.seq += 1;
    return `${prefix}${this.seq}`;
  }

  private static stops(stops: Stop[]): string {
    return stops
      .map(
        ([o, c, a]) =>
          `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
      )
      .join('');
  }

  linear(stops: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id('lg');
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${Doc.stops(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  radial(stops: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.id('rg');
    this.defs.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${Doc.stops(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  blur(std: number): string {
    const known = this.blurs.get(std);
    if (known) return known;
    const id = this.id('bl');
    this.defs.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${std}"/></filter>`,
    );
    const ref = `url(#${id})`;
    this.blurs.set(std, ref);
    return ref;
  }

  clip(d: string): string {
    const id = this.id('cp');
    this.defs.push(`<clipPath id="${id}"><path d="${d}"/></clipPath>`);
    return `url(#${id})`;
  }

  mask(content: string): string {
    const id = this.id('mk');
    this.defs.push(
      `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${this.width}" height="${this.height}">${content}</mask>`,
    );
    return `url(#${id})`;
  }

  render(body: string): string {
    const { width: w, height: h } = this;
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${this.defs.join('')}</defs>${body}</svg>`;
  }
}

const stroke = (d: string, color: string, width: number, opacity = 1): string =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${fmt(width)}" stroke-linecap="round" stroke-linejoin="round"${opacity < 1 ? ` stroke-opacity="${opacity}"` : ''}/>`;

const fill = (d: string, color: string, opacity = 1): string =>
  `<path d="${d}" fill="${color}"${opacity < 1 ? ` fill-opacity="${fmt(opacity)}"` : ''}/>`;

const ellipse = (c: Pt, rx: number, ry: number, color: string, extra = ''): string =>
  `<ellipse cx="${fmt(c.x)}" cy="${fmt(c.y)}" rx="${fmt(rx)}" ry="${fmt(ry)}" fill="${color}"${extra}/>`;

// ---------------------------------------------------------------- leaves

/**
 * A blade is described by its upper half only, as cubic segments running from
 * the stalk at the origin to the tip at (L, 0); the lower half is its mirror.
 * W is the half width at the widest point.
 */
type Seg = [Pt, Pt, Pt];
type Shape = (L: number, W: number) => Seg[];

const SHAPES = {
  // Cordate with a drawn-out tip, the lobes folding back past the stalk.
  heart: (L, W) => [
    [P(-0.14 * L, -0.45 * W), P(-0.02 * L, -W), P(0.3 * L, -W)],
    [P(0.6 * L, -W), P(0.8 * L, -0.42 * W), P(L, 0)],
  ],
  // Arrowhead: two basal lobes flaring out sideways, a waist, then a long triangular front.
  arrow: (L, W) => [
    [P(-0.1 * L, -0.15 * W), P(-0.22 * L, -0.6 * W), P(-0.2 * L, -0.95 * W)],
    [P(-0.18 * L, -1.12 * W), P(0.04 * L, -0.94 * W), P(0.18 * L, -0.74 * W)],
    [P(0.38 * L, -0.62 * W), P(0.76 * L, -0.28 * W), P(L, 0)],
  ],
  // Oblong with a rounded base and a short point, like a big aroid blade.
  oblong: (L, W) => [
    [P(0, -0.55 * W), P(0.12 * L, -W), P(0.42 * L, -W)],
    [P(0.72 * L, -W), P(0.9 * L, -0.5 * W), P(L, 0)],
  ],
  // Widest beyond the middle, rounded at the end.
  obovate: (L, W) => [
    [P(0.22 * L, -0.2 * W), P(0.42 * L, -W), P(0.72 * L, -W)],
    [P(0.93 * L, -W), P(L, -0.38 * W), P(L, 0)],
  ],
  // Small elliptic leaf pointed at both ends.
  oval: (L, W) => [
    [P(0.12 * L, -0.75 * W), P(0.32 * L, -W), P(0.54 * L, -W)],
    [P(0.78 * L, -W), P(0.95 * L, -0.42 * W), P(L, 0)],
  ],
  // Narrow linear needle-leaf.
  linear: (L, W) => [
    [P(0.04 * L, -W), P(0.2 * L, -W), P(0.5 * L, -W)],
    [P(0.8 * L, -W), P(0.96 * L, -0.6 * W), P(L, 0)],
  ],
} satisfies Record<string, Shape>;

const mirrorY = (p: Pt): Pt => P(p.x, -p.y);

function bladeOutline(segs: Seg[]): string {
  let d = 'M0 0';
  for (const [a, b, c] of segs) d += ` C${pt(a)} ${pt(b)} ${pt(c)}`;
  for (let i = segs.length - 1; i >= 0; i--) {
    const [a, b] = segs[i];
    const start = i === 0 ? P(0, 0) : segs[i - 1][2];
    d += ` C${pt(mirrorY(b))} ${pt(mirrorY(a))} ${pt(mirrorY(start))}`;
  }
  return `${d}Z`;
}

/** The upper half only, closed along the midrib: the half that catches the light. */
function bladeHalf(segs: Seg[]): string {
  let d = 'M0 0';
  for (const [a, b, c] of segs) d += ` C${pt(a)} ${pt(b)} ${pt(c)}`;
  return `${d}Z`;
}

interface LeafOptions {
  at: Pt;
  angle: number;
  L: number;
  W: number;
  shape: Shape;
  fill: string;
  /** Foreshortening across the blade when it is tilted away from the viewer. */
  squash?: number;
  /** Mirror the blade so the lit half is the other one. */
  flip?: boolean;
  /** Opacity of the light on the lit half. */
  gloss?: number;
  midrib?: { color: string; width: number; opacity?: number };
  veins?: { color: string; width: number; count: number; opacity?: number };
  /** Extra drawing in blade coordinates, clipped to the blade (variegation). */
  inner?: (L: number, W: number) => string;
}

function leaf(doc: Doc, o: LeafOptions): string {
  const W = o.W * (o.squash ?? 1);
  const segs = o.shape(o.L, W);
  const outline = bladeOutline(segs);
  let body = fill(outline, o.fill);
  let clipped = o.inner ? o.inner(o.L, W) : '';
  if (o.veins) {
    const { color, width, count, opacity = 0.55 } = o.veins;
    for (let i = 1; i <= count; i++) {
      const t = 0.08 + (0.78 * i) / (count + 1);
      const reach = 0.7 * Math.sin(Math.PI * clamp(t + 0.05, 0, 1));
      for (const s of [-1, 1]) {
        const a = P(t * o.L, 0);
        const b = P((t + 0.16) * o.L, s * W * reach);
        const c = P((t + 0.05) * o.L, s * W * reach * 0.55);
        clipped += stroke(`M${pt(a)} Q${pt(c)} ${pt(b)}`, color, width, opacity);
      }
    }
  }
  if (clipped) body += `<g clip-path="${doc.clip(outline)}">${clipped}</g>`;
  if (o.gloss) body += fill(bladeHalf(segs), '#ffffff', o.gloss);
  if (o.midrib) {
    const { color, width, opacity = 1 } = o.midrib;
    body += stroke(
      `M0 0 Q${pt(P(o.L * 0.5, W * 0.04))} ${pt(P(o.L * 0.93, 0))}`,
      color,
      width,
      opacity,
    );
  }
  const flip = o.flip ? ' scale(1 -1)' : '';
  return `<g transform="translate(${pt(o.at)}) rotate(${fmt(o.angle)})${flip}">${body}</g>`;
}

// ---------------------------------------------------------------- pots and scenery

interface Pot {
  kind: 'round' | 'tray';
  cx: number;
  /** y of the rim's front edge. */
  top: number;
  /** Half width at the rim. */
  rx: number;
  /** Half width at the foot. */
  bottomRx: number;
  height: number;
  rimH: number;
  color: string;
  /** Optional painted band around the body. */
  band?: string;
  soil?: string;
  moss?: boolean;
}

const rimRy = (pot: Pot): number => (pot.kind === 'tray' ? 14 : pot.rx * 0.17);
const potBottom = (pot: Pot): number => pot.top + pot.height;

/** Where stems leave the soil. */
function soilPoint(pot: Pot, dx: number): Pt {
  return P(pot.cx + dx, pot.top - rimRy(pot) * 0.15);
}

function soilTexture(
  r: Rand,
  centre: Pt,
  rx: number,
  ry: number,
  soil: string,
  moss: boolean,
): string {
  let s = '';
  for (let i = 0; i < 70; i++) {
    const a = r.range(0, Math.PI * 2);
    const d = Math.sqrt(r.next());
    const p = P(centre.x + Math.cos(a) * rx * d * 0.95, centre.y + Math.sin(a) * ry * d * 0.85);
    const color = moss && r.chance(0.55) ? vary(r, '#6f8f3a', 0.2) : vary(r, soil, 0.25);
    s += ellipse(p, r.range(1.5, 4), r.range(1, 2.5), color);
  }
  return s;
}

function potShadow(doc: Doc, pot: Pot): string {
  const y = potBottom(pot);
  return ellipse(
    P(pot.cx + 10, y),
    pot.bottomRx * 1.45,
    13,
    '#000000',
    ` fill-opacity="0.22" filter="${doc.blur(8)}"`,
  );
}

function potBack(doc: Doc, r: Rand, pot: Pot): string {
  const soil = pot.soil ?? '#5a3f2b';
  const ry = rimRy(pot);
  const { cx, top, rx } = pot;
  if (pot.kind === 'tray') {
    const far = top - ry * 2;
    const opening = `M${pt(P(cx - rx + 6, top))} L${pt(P(cx + rx - 6, top))} L${pt(P(cx + rx - 18, far))} L${pt(P(cx - rx + 18, far))}Z`;
    let s = fill(opening, darken(pot.color, 0.45));
    const soilD = `M${pt(P(cx - rx + 12, top))} L${pt(P(cx + rx - 12, top))} L${pt(P(cx + rx - 22, far + 5))} Q${pt(P(cx, far - 6))} ${pt(P(cx - rx + 22, far + 5))}Z`;
    s += fill(soilD, soil);
    s += `<g clip-path="${doc.clip(soilD)}">${soilTexture(r, P(cx, top - ry), rx, ry * 1.3, soil, !!pot.moss)}</g>`;
    s += stroke(
      `M${pt(P(cx - rx + 18, far))} L${pt(P(cx + rx - 18, far))}`,
      lighten(pot.color, 0.25),
      3,
    );
    return s;
  }
  const c = P(cx, top - ry * 0.05);
  let s = ellipse(c, rx, ry, darken(pot.color, 0.5));
  const soilC = P(cx, top + ry * 0.2);
  s += ellipse(soilC, rx * 0.92, ry * 0.72, soil);
  s += soilTexture(r, soilC, rx * 0.9, ry * 0.65, soil, !!pot.moss);
  // Back lip of the rim, seen over the soil.
  s += stroke(
    `M${pt(P(cx - rx, c.y))} A${fmt(rx)} ${fmt(ry)} 0 0 1 ${pt(P(cx + rx, c.y))}`,
    lighten(pot.color, 0.2),
    4,
  );
  return s;
}

function potFront(doc: Doc, pot: Pot): string {
  const { cx, top, rx, bottomRx, height, rimH, color } = pot;
  const bottom = top + height;
  const ry = rimRy(pot);
  const bodyFill = doc.linear(
    [
      [0, darken(color, 0.28)],
      [0.28, lighten(color, 0.22)],
      [0.42, lighten(color, 0.1)],
      [0.75, darken(color, 0.1)],
      [1, darken(color, 0.38)],
    ],
    0,
    0,
    1,
    0,
  );
  const rimFill = doc.linear(
    [
      [0, darken(color, 0.18)],
      [0.3, lighten(color, 0.3)],
      [0.7, lighten(color, 0.02)],
      [1, darken(color, 0.3)],
    ],
    0,
    0,
    1,
    0,
  );
  if (pot.kind === 'tray') {
    const body = `M${pt(P(cx - rx, top + 6))} L${pt(P(cx + rx, top + 6))} L${pt(P(cx + rx - 10, bottom - 8))} L${pt(P(cx - rx + 10, bottom - 8))}Z`;
    let s = fill(body, bodyFill);
    for (const side of [-1, 1]) {
      const fx = cx + side * (rx - 34);
      s += fill(
        `M${pt(P(fx - 18, bottom - 9))} L${pt(P(fx + 18, bottom - 9))} L${pt(P(fx + 14, bottom))} L${pt(P(fx - 14, bottom))}Z`,
        darken(color, 0.3),
      );
    }
    s += fill(
      `M${pt(P(cx - rx - 5, top - 2))} L${pt(P(cx + rx + 5, top - 2))} L${pt(P(cx + rx + 3, top + rimH))} L${pt(P(cx - rx - 3, top + rimH))}Z`,
      rimFill,
    );
    s += stroke(
      `M${pt(P(cx - rx - 5, top - 2))} L${pt(P(cx + rx + 5, top - 2))}`,
      lighten(color, 0.4),
      2,
    );
    s += stroke(
      `M${pt(P(cx - rx + 4, top + rimH + 1))} L${pt(P(cx + rx - 4, top + rimH + 1))}`,
      darken(color, 0.35),
      2,
      0.6,
    );
    return s;
  }
  const bx = rx * 0.95;
  const by = bottomRx * 0.17;
  const body =
    `M${pt(P(cx - bx, top + rimH - 2))} L${pt(P(cx + bx, top + rimH - 2))}` +
    ` C${pt(P(cx + bx, top + height * 0.55))} ${pt(P(cx + bottomRx + 6, bottom - height * 0.25))} ${pt(P(cx + bottomRx, bottom))}` +
    ` A${fmt(bottomRx)} ${fmt(by)} 0 0 1 ${pt(P(cx - bottomRx, bottom))}` +
    ` C${pt(P(cx - bottomRx - 6, bottom - height * 0.25))} ${pt(P(cx - bx, top + height * 0.55))} ${pt(P(cx - bx, top + rimH - 2))}Z`;
  let s = fill(body, bodyFill);
  if (pot.band) {
    const y0 = top + height * 0.42;
    const y1 = y0 + height * 0.12;
    const wAt = (y: number): number =>
      lerp(bx, bottomRx, clamp((y - top) / height, 0, 1) ** 1.6) + 1;
    const bandD =
      `M${pt(P(cx - wAt(y0), y0))} A${fmt(wAt(y0))} ${fmt(by * 1.1)} 0 0 0 ${pt(P(cx + wAt(y0), y0))}` +
      ` L${pt(P(cx + wAt(y1), y1))} A${fmt(wAt(y1))} ${fmt(by * 1.1)} 0 0 1 ${pt(P(cx - wAt(y1), y1))}Z`;
    s += `<g clip-path="${doc.clip(body)}">${fill(bandD, pot.band, 0.9)}</g>`;
  }
  // Body shadow under the rim.
  s += `<g clip-path="${doc.clip(body)}">${ellipse(P(cx, top + rimH + 2), rx, ry + 8, '#000000', ` fill-opacity="0.18" filter="${doc.blur(4)}"`)}</g>`;
  const rim =
    `M${pt(P(cx - rx, top))} A${fmt(rx)} ${fmt(ry)} 0 0 0 ${pt(P(cx + rx, top))}` +
    ` L${pt(P(cx + rx, top + rimH))} A${fmt(rx)} ${fmt(ry)} 0 0 1 ${pt(P(cx - rx, top + rimH))}Z`;
  s += fill(rim, rimFill);
  s += stroke(
    `M${pt(P(cx - rx, top))} A${fmt(rx)} ${fmt(ry)} 0 0 0 ${pt(P(cx + rx, top))}`,
    lighten(color, 0.45),
    3,
  );
  // A soft vertical highlight on the glaze.
  s += `<g clip-path="${doc.clip(body)}">${ellipse(P(cx - rx * 0.45, top + height * 0.5), rx * 0.09, height * 0.45, '#ffffff', ` fill-opacity="0.28" filter="${doc.blur(6)}"`)}</g>`;
  return s;
}

interface Backdrop {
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

interface Layers {
  back: string;
  front: string;
}

interface PlantPicture {
  file: string;
  seed: number;
  backdrop: Backdrop;
  pot: Pot;
  draw: (doc: Doc, r: Rand, pot: Pot) => Layers;
}

function paintPlant(p: PlantPicture): string {
  const doc = new Doc(PHOTO_W, PHOTO_H);
  const r = new Rand(p.seed);
  const scenery = backdrop(doc, r, p.backdrop, p.pot);
  const shadow = potShadow(doc, p.pot);
  const back = potBack(doc, r, p.pot);
  const plant = p.draw(doc, r, p.pot);
  const front = potFront(doc, p.pot);
  return doc.render(scenery + shadow + back + plant.back + front + plant.front);
}

// ---------------------------------------------------------------- the plants

/** Golden pothos: trailing vines of heart-shaped leaves streaked with yellow. */
function pothos(doc: Doc, r: Rand, pot: Pot): Layers {
  const green = '#3b9138';
  const streak = (L: number, W: number): string => {
    let s = '';
    const n = r.int(3, 7);
    for (let i = 0; i < n; i++) {
      const x = r.range(0.05, 0.75) * L;
      const side = r.sign();
      const a = side * r.range(20, 55);
      const len = r.range(0.2, 0.55) * L;
      const end = add(P(x, 0), dir(a), len);
      const ctl = add(P(x, 0), dir(a * 0.6), len * 0.5);
      s += stroke(
        `M${pt(P(x, 0))} Q${pt(ctl)} ${pt(end)}`,
        r.pick(['#f3e48a', '#f6ecb0', '#e6d56a']),
        r.range(1.5, W * 0.28),
        r.range(0.7, 0.95),
      );
    }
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
  upright.sort((a, b) => b.len - a.len);
  for (const u of upright) {
    const tip = add(u.base, dir(u.a), u.len);
    back += stroke(
      `M${pt(u.base)} Q${pt(add(u.base, P(0, -u.len * 0.6)))} ${pt(tip)}`,
      '#7b9a3a',
      3.5,
    );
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
    const s = v % 2 === 0 ? -1 : 1;
    const start = soilPoint(pot, s * r.range(15, 60));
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
      const t = 0.14 + (0.86 * k) / leaves;
      const p = cubicAt(curve, t);
      const tan = angleOf(cubicTangent(curve, t));
      const side = k % 2 === 0 ? 1 : -1;
      const a = blendAngle(tan + side * r.range(45, 80), 90, 0.25);
      const L = lerp(72, 40, t) * r.range(0.85, 1.1);
      front += stroke(`M${pt(p)} L${pt(add(p, dir(a), 8))}`, '#7f9c3d', 2.4);
      front += pothosLeaf(add(p, dir(a), 7), a, L, side < 0, r.range(0.7, 1));
    }
  }
  return { back, front };
}

/** Spider plant: a fountain of arching strap leaves with a cream centre stripe, and runners with plantlets. */
function spiderPlant(doc: Doc, r: Rand, pot: Pot): Layers {
  const strap = (
    base: Pt,
    a: number,
    L: number,
    w: number,
  ): { d: string; stripe: string; droops: boolean } => {
    const horiz = Math.abs(Math.cos(rad(a)));
    const out = Math.sign(Math.cos(rad(a))) || 1;
    const c1 = add(base, dir(a), L * 0.58);
    const c2 = add(c1, dir(a + out * 25), L * 0.3);
    const end = P(c1.x + out * L * (0.22 + 0.35 * horiz), c1.y + L * (-0.08 + 0.7 * horiz));
    const mid: Cubic = [base, c1, c2, end];
    const half = (t: number): number => w * (1 - t) ** 0.75 + 0.4;
    return {
      d: ribbon(mid, half, 32),
      stripe: ribbon(mid, (t) => half(t) * 0.36, 32),
      droops: end.y > pot.top - 10,
    };
  };
  const leaves: { a: number; L: number; base: Pt }[] = [];
  for (let i = 0; i < 46; i++) {
    const a = -90 + r.range(-1, 1) * r.range(8, 78);
    leaves.push({ a, L: r.range(170, 300), base: soilPoint(pot, r.range(-22, 22)) });
  }
  leaves.sort((x, y) => Math.abs(x.a + 90) - Math.abs(y.a + 90));
  let back = '';
  let front = '';
  const greens = ['#3f8a35', '#4c9a3e', '#367a30'];
  for (const l of leaves) {
    const s = strap(l.base, l.a, l.L, r.range(5, 7.5));
    const g = vary(r, r.pick(greens), 0.1);
    const piece = fill(s.d, g) + fill(s.stripe, vary(r, '#f1efcf', 0.05));
    if (s.droops && r.chance(0.8)) front += piece;
    else back += piece;
  }
  // Runners arch out over the rim and carry baby plants at their ends.
  for (const side of [-1, 1, 1]) {
    const start = soilPoint(pot, side * 10);
    const far = side * r.range(190, 235);
    const curve: Cubic = [
      start,
      P(pot.cx + far * 0.55, pot.top - r.range(170, 230)),
      P(pot.cx + far * 1.05, pot.top - r.range(60, 110)),
      P(pot.cx + far, pot.top + r.range(40, 120)),
    ];
    front += stroke(cubicPath(curve), '#c9c987', 2.6);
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
      const s = strap(tip, a, L, r.range(2.6, 3.6));
      front += fill(s.d, vary(r, '#4c9a3e', 0.1)) + fill(s.stripe, '#f1efcf');
    }
  }
  return { back, front };
}

interface SyngoniumLook {
  margin: string;
  centre: string;
  vein: string;
  petiole: string;
  /** 'blush': the blade is coloured to within a thin margin; 'veins': pale bands follow the veins. */
  pattern: 'blush' | 'veins';
  count: number;
  reach: [number, number];
  size: [number, number];
  width: number;
}

/** Arrowhead vine: sagittate leaves on long stalks forming a mound; the look sets the colouring. */
function syngonium(look: SyngoniumLook) {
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
    leaves.sort((x, y) => Math.abs(x.a + 90) - Math.abs(y.a + 90) || y.len - x.len);
    let back = '';
    let front = '';
    for (const l of leaves) {
      const end = add(l.base, dir(l.a), l.len);
      const side = Math.cos(rad(l.a)) >= 0 ? 1 : -1;
      const ctrl = add(l.base, dir(l.a + side * 12), l.len * 0.55);
      const stalk = stroke(
        `M${pt(l.base)} Q${pt(ctrl)} ${pt(end)}`,
        vary(r, look.petiole, 0.08),
        3.4,
      );
      const L = r.range(look.size[0], look.size[1]);
      // Blades hang from the stalk tips, tipped outward and a little down.
      const a = blendAngle(l.a + side * r.range(30, 65), 90, 0.22);
      const inner = (bl: number, bw: number): string => {
        let s: string;
        if (look.pattern === 'blush') {
          const k = 0.9;
          s = `<path d="${bladeOutline(SHAPES.arrow(bl * k, bw * k))}" transform="translate(${fmt(bl * 0.035)} 0)" fill="${look.centre}" filter="${doc.blur(1.5)}"/>`;
        } else {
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
          s += stroke(
            `M0 0 Q${pt(P(-0.1 * bl, sgn * 0.35 * bw))} ${pt(P(-0.2 * bl, sgn * 0.8 * bw))}`,
            look.vein,
            1.6,
            0.9,
          );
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
      if (end.y > pot.top - 30) front += stalk + blade;
      else back += stalk + blade;
    }
    return { back, front };
  };
}

/** Self-heading philodendron: big glossy oblong leaves fanning from a central crown. */
function philodendron(doc: Doc, r: Rand, pot: Pot): Layers {
  const crown = soilPoint(pot, 0);
  // Blades fan out wider than their stalks, so each stands clear of its neighbours.
  const leaves: { blade: number; stalk: number; L: number; reach: number }[] = [];
  const n = 10;
  for (let i = 0; i < n; i++) {
    const blade = lerp(-172, -8, (i + r.range(-0.3, 0.3)) / (n - 1));
    const level = Math.abs(Math.cos(rad(blade)));
    leaves.push({
      blade,
      stalk: blendAngle(blade, -90, 0.5) + r.range(-6, 6),
      L: r.range(165, 200) * (1 - 0.12 * level),
      reach: lerp(165, 80, level) * r.range(0.8, 1.1),
    });
  }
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

/** A clipped bonsai-style tree whose tiered pads are made of needle-like leaves. */
function needlePad(doc: Doc, r: Rand, c: Pt, rx: number, ry: number): string {
  let s = ellipse(c, rx * 0.6, ry * 0.45, '#1f3f25', ` filter="${doc.blur(5)}"`);
  // Leaves spiral round the shoot tips and point up and out, so the pad reads as a dome.
  const origin = P(c.x, c.y + ry * 0.7);
  const needles: { p: Pt; a: number }[] = [];
  for (let i = 0; i < Math.round(rx * 1.7); i++) {
    const a = r.range(0, Math.PI * 2);
    const d = Math.sqrt(r.next());
    const p = P(c.x + Math.cos(a) * rx * d * 0.78, c.y + Math.sin(a) * ry * d * 0.62);
    needles.push({ p, a: blendAngle(angleOf(sub(p, origin)) + r.range(-18, 18), -90, 0.3) });
  }
  needles.sort((x, y) => x.p.y - y.p.y);
  for (const n of needles) {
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
  return { back: back + foliage, front: '' };
}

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
    const d = Math.sqrt(r.next());
    const p = P(
      crown.x + Math.cos(rad(a)) * rx * d * 0.8,
      crown.y + Math.sin(rad(a)) * ry * d * 0.75,
    );
    compound.push({ p, a: angleOf(sub(p, P(crown.x, crown.y + 60))) + r.range(-30, 30), d });
  }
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
    for (let k = 0; k <= pairs * 2; k++) {
      const terminal = k === pairs * 2;
      const t = terminal ? 1 : 0.25 + (0.7 * Math.floor(k / 2)) / pairs + (k % 2) * 0.08;
      const p = cubicAt(rachis, t);
      const tan = angleOf(cubicTangent(rachis, t));
      const side = k % 2 === 0 ? 1 : -1;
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
      const rot = r.range(0, 72);
      for (let q = 0; q < 5; q++) {
        const a2 = rot + q * 72;
        const pc = add(f, dir(a2), 5.5);
        s += ellipse(
          pc,
          5.5,
          3.4,
          q % 2 === 0 ? '#fffef6' : '#f6f2e2',
          ` transform="rotate(${fmt(a2)} ${pt(pc)})"`,
        );
      }
      s += ellipse(f, 2.4, 2.4, '#e9d27a');
    }
  }
  for (let i = 0; i < 5; i++) {
    const a = r.range(-10, 190);
    const c = P(crown.x + Math.cos(rad(a)) * rx * 0.7, crown.y + Math.sin(rad(a)) * ry * 0.6);
    s +=
      ellipse(c, 6, 8, '#df4b25') +
      ellipse(add(c, P(-2, -3)), 1.8, 2.4, '#ffffff', ' fill-opacity="0.6"');
  }
  return { back: s, front: '' };
}

/** Parlour palm: slender canes, each ending in an arching feather frond of narrow leaflets. */
function parlourPalm(doc: Doc, r: Rand, pot: Pot): Layers {
  const fronds: { base: Pt; a: number; cane: number; out: number }[] = [];
  const n = 9;
  for (let i = 0; i < n; i++) {
    const u = (i + r.range(-0.3, 0.3)) / (n - 1);
    const out = lerp(-1, 1, u);
    fronds.push({
      base: soilPoint(pot, lerp(-30, 30, u)),
      a: lerp(-122, -58, u),
      cane: lerp(190, 70, Math.abs(out)) * r.range(0.8, 1.05),
      out,
    });
  }
  fronds.sort((x, y) => y.cane - x.cane);
  let s = '';
  for (const f of fronds) {
    const top = add(f.base, dir(f.a), f.cane);
    s += stroke(`M${pt(f.base)} L${pt(top)}`, '#5f8e3c', 4.2);
    s += stroke(`M${pt(f.base)} L${pt(add(f.base, dir(f.a), 16))}`, '#8f7d4a', 6);
    const side = Math.abs(f.out) < 0.05 ? r.sign() : Math.sign(f.out);
    const o = Math.abs(f.out);
    const len = r.range(170, 220);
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
      const L = 70 * Math.sin(Math.PI * (0.2 + 0.7 * t)) * r.range(0.85, 1.05) + 10;
      for (const sgn of [-1, 1]) {
        const a = blendAngle(tan + sgn * r.range(35, 50), 90, 0.35);
        const end = add(p, dir(a), L);
        const mid: Cubic = quad(p, add(add(p, dir(a), L * 0.5), P(0, -L * 0.15)), end);
        const half = (q: number): number =>
          3 * Math.sin(Math.PI * clamp(q * 0.9 + 0.1, 0, 1)) + 0.3;
        s += fill(ribbon(mid, half, 14), vary(r, sgn < 0 ? '#52a043' : '#3f8735', 0.1));
      }
    }
  }
  return { back: s, front: '' };
}

/** Umbrella tree: stems carrying whorls of glossy oval leaflets like small open umbrellas. */
function umbrellaTree(doc: Doc, r: Rand, pot: Pot): Layers {
  const stems: Cubic[] = [];
  for (const [dx, h, lean] of [
    [-18, 285, -40],
    [10, 305, 30],
    [25, 225, 80],
    [-30, 205, -90],
    [0, 150, 15],
  ] as const) {
    const base = soilPoint(pot, dx);
    const end = add(base, P(lean, -h));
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
      if (t < 1 && r.chance(0.3)) continue;
      const from = cubicAt(c, t);
      const side = r.sign();
      const reach = t === 1 ? 25 : r.range(45, 80);
      umbrellas.push({ from, c: add(from, P(side * reach, -r.range(20, 50))) });
    }
  }
  umbrellas.sort((a, b) => a.c.y - b.c.y);
  for (const u of umbrellas) {
    s += stroke(`M${pt(u.from)} Q${pt(P(u.c.x, u.from.y))} ${pt(u.c)}`, '#86a04f', 2.4);
    const n = r.int(7, 9);
    const tilt = r.range(0.45, 0.85);
    const rot = r.range(0, 360);
    let whorl = '';
    for (let k = 0; k < n; k++) {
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
    s += `<g transform="translate(${pt(u.c)}) scale(1 ${fmt(tilt)})">${whorl}</g>`;
    s += ellipse(u.c, 3.5, 3.5 * tilt, '#7e9a4a');
  }
  return { back: s, front: '' };
}

/** Box-leaf syzygium: a short woody trunk under a dense dome of tiny leaves with coppery-red new growth. */
function boxLeafSyzygium(doc: Doc, r: Rand, pot: Pot): Layers {
  const base = soilPoint(pot, 5);
  const fork = P(pot.cx - 15, pot.top - 130);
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
  for (const [c, rx, ry] of domes)
    s += ellipse(P(c.x, c.y + ry * 0.1), rx * 0.85, ry * 0.75, '#1c3b22');
  const greens: string[] = [];
  const reds: string[] = [];
  for (const [c, rx, ry] of domes) {
    const count = Math.round((rx * ry) / 30);
    for (let i = 0; i < count; i++) {
      const a = r.range(0, Math.PI * 2);
      const d = Math.sqrt(r.next());
      const p = P(c.x + Math.cos(a) * rx * d, c.y + Math.sin(a) * ry * d);
      const height = (c.y + ry - p.y) / (2 * ry);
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
  s += greens.join('') + reds.join('');
  return { back: s, front: '' };
}

const PLANTS: PlantPicture[] = [
  {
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
  },
  {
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
  },
  {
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
  },
  {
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
  },
  {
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
  },
  {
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
  },
  {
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
  },
  {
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
  },
  {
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
  },
  {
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
  },
];

// ---------------------------------------------------------------- logo

function paintLogo(): string {
  const S = LOGO_SIZE;
  const doc = new Doc(S, S);
  let s = `<rect width="${S}" height="${S}" fill="${doc.linear(
    [
      [0, '#e3f2fd'],
      [1, '#e8f5e9'],
    ],
    0,
    0,
    1,
    1,
  )}"/>`;
  s += `<circle cx="256" cy="236" r="186" fill="${doc.linear(
    [
      [0, '#bbdefb'],
      [1, '#c8e6c9'],
    ],
    0,
    0,
    0,
    1,
  )}"/>`;
  // Stem and leaves.
  s += stroke('M256 330 C256 270 250 220 262 160', '#2e7d32', 14);
  const leafD = (L: number, W: number): string => bladeOutline(SHAPES.oval(L, W));
  const logoLeaf = (x: number, y: number, a: number, L: number, c: string): string =>
    `<g transform="translate(${x} ${y}) rotate(${a})"><path d="${leafD(L, L * 0.33)}" fill="${c}"/>` +
    `<path d="${bladeHalf(SHAPES.oval(L, L * 0.33))}" fill="#ffffff" fill-opacity="0.18"/>` +
    stroke(`M6 0 L${fmt(L * 0.85)} 0`, '#ffffff', 5, 0.5) +
    '</g>';
  s += logoLeaf(254, 262, -150, 118, '#43a047');
  s += logoLeaf(258, 226, -28, 128, '#66bb6a');
  s += logoLeaf(262, 164, -82, 96, '#81c784');
  // Pot: a friendly face on a blue body.
  const body = 'M150 318 L362 318 L340 448 Q338 462 324 462 L188 462 Q174 462 172 448 Z';
  s += `<path d="${body}" fill="${doc.linear(
    [
      [0, '#42a5f5'],
      [1, '#1e88e5'],
    ],
    0,
    0,
    0,
    1,
  )}"/>`;
  s += '<rect x="134" y="300" width="244" height="40" rx="14" fill="#1976d2"/>';
  s += '<rect x="142" y="304" width="228" height="10" rx="5" fill="#ffffff" fill-opacity="0.25"/>';
  s +=
    '<circle cx="222" cy="382" r="9" fill="#ffffff"/><circle cx="290" cy="382" r="9" fill="#ffffff"/>';
  s += stroke('M226 410 Q256 434 286 410', '#ffffff', 9);
  // Signal arcs: the pot talks to the phone.
  for (const [rr, o] of [
    [26, 1],
    [46, 0.75],
  ] as const) {
    const a0 = rad(-75);
    const a1 = rad(-15);
    const c = P(360, 150);
    s += stroke(
      `M${pt(add(c, P(Math.cos(a0), Math.sin(a0)), rr))} A${rr} ${rr} 0 0 1 ${pt(add(c, P(Math.cos(a1), Math.sin(a1)), rr))}`,
      BRAND_BLUE,
      11,
      o,
    );
  }
  s += `<circle cx="360" cy="150" r="8" fill="${BRAND_BLUE}"/>`;
  return doc.render(s);
}

// ---------------------------------------------------------------- WiFi icons

/** Arc of a WiFi fan around the icon's focal point. */
function wifiArc(c: Pt, radius: number, spread: number): string {
  const a0 = rad(-90 - spread);
  const a1 = rad(-90 + spread);
  return `M${pt(add(c, P(Math.cos(a0), Math.sin(a0)), radius))} A${fmt(radius)} ${fmt(radius)} 0 0 1 ${pt(add(c, P(Math.cos(a1), Math.sin(a1)), radius))}`;
}

/**
 * A dot and three arcs; `bars` arcs are solid and the rest are faded, so the
 * icon still reads as WiFi when the signal is weak.
 */
function wifiFan(c: Pt, scale: number, bars: number): string {
  const faded = 0.26;
  let s = `<circle cx="${fmt(c.x)}" cy="${fmt(c.y)}" r="${fmt(6.5 * scale)}" fill="${BRAND_BLUE}"/>`;
  [19, 34, 49].forEach((radius, i) => {
    s += stroke(wifiArc(c, radius * scale, 47), BRAND_BLUE, 8.5 * scale, i < bars ? 1 : faded);
  });
  return s;
}

function paintWifi(bars: number): string {
  const doc = new Doc(ICON_SIZE, ICON_SIZE);
  return doc.render(wifiFan(P(48, 72), 1, bars));
}

function paintWifiAdd(): string {
  const doc = new Doc(ICON_SIZE, ICON_SIZE);
  const plus = P(73, 73);
  // Cut a clear ring around the badge so the arcs do not run into it.
  const cut = doc.mask(
    `<rect width="${ICON_SIZE}" height="${ICON_SIZE}" fill="#ffffff"/><circle cx="${plus.x}" cy="${plus.y}" r="22" fill="#000000"/>`,
  );
  let s = `<g mask="${cut}">${wifiFan(P(42, 70), 0.9, 3)}</g>`;
  s += `<circle cx="${plus.x}" cy="${plus.y}" r="17" fill="${BRAND_BLUE}"/>`;
  s += stroke(
    `M${plus.x - 8} ${plus.y} L${plus.x + 8} ${plus.y} M${plus.x} ${plus.y - 8} L${plus.x} ${plus.y + 8}`,
    '#ffffff',
    4.5,
  );
  return doc.render(s);
}

// ---------------------------------------------------------------- output

async function writePng(svg: string, file: string): Promise<void> {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path.join(ASSETS_DIR, file));
}

async function writeJpeg(svg: string, file: string): Promise<void> {
  await sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 88, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toFile(path.join(ASSETS_DIR, file));
}

async function main(): Promise<void> {
  await mkdir(ASSETS_DIR, { recursive: true });
  const jobs: [string, Promise<void>][] = [
    ['p1.png', writePng(paintLogo(), 'p1.png')],
    ['wifi.png', writePng(paintWifi(3), 'wifi.png')],
    ['wifi_2_bar.png', writePng(paintWifi(2), 'wifi_2_bar.png')],
    ['wifi_1_bar.png', writePng(paintWifi(1), 'wifi_1_bar.png')],
    ['wifi_add.png', writePng(paintWifiAdd(), 'wifi_add.png')],
    ...PLANTS.map((p): [string, Promise<void>] => [p.file, writeJpeg(paintPlant(p), p.file)]),
  ];
  for (const [file, job] of jobs) {
    await job;
    console.log(`assets/${file}`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
