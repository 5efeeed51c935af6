/** An SVG document with its shared definitions, and the few elements every picture uses. */
import { fmt, type Pt } from './geometry';

/**
 * An offset and an optional opacity are written as given. Leaving the opacity out drops the
 * attribute, while 0 is still written, since only undefined is tested.
 */
export type Stop = [offset: number, color: string, opacity?: number];

export class Doc {
  private readonly defs: string[] = [];
  /**
   * Blur references by their exact deviation, so shapes sharing one deviation share one filter.
   */
  private readonly blurs = new Map<number, string>();
  private seq = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * One counter serves every prefix, so ids are unique within a document: a gradient then a mask
   * give lg1 and mk2. Each new Doc starts again at 1.
   */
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

  /**
   * Coordinates are fractions of the painted shape's bounding box, SVG's default here, so the
   * defaults run from top to bottom.
   */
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

  /**
   * The filter region adds half the shape's box on each side; a blur spreading further is cut off
   * there.
   */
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

  /**
   * User-space units make the mask cover the whole canvas, whatever the size of the masked
   * element. White content shows it, black hides it.
   */
  mask(content: string): string {
    const id = this.id('mk');
    this.defs.push(
      `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${this.width}" height="${this.height}">${content}</mask>`,
    );
    return `url(#${id})`;
  }

  /**
   * Definitions are read now, so whatever the body refers to must be registered before this call.
   */
  render(body: string): string {
    const { width: w, height: h } = this;
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${this.defs.join('')}</defs>${body}</svg>`;
  }
}

export const stroke = (d: string, color: string, width: number, opacity = 1): string =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${fmt(width)}" stroke-linecap="round" stroke-linejoin="round"${opacity < 1 ? ` stroke-opacity="${opacity}"` : ''}/>`;

export const fill = (d: string, color: string, opacity = 1): string =>
  `<path d="${d}" fill="${color}"${opacity < 1 ? ` fill-opacity="${fmt(opacity)}"` : ''}/>`;

/**
 * `extra` follows the fill attribute directly, so it must bring its own leading space.
 */
export const ellipse = (c: Pt, rx: number, ry: number, color: string, extra = ''): string =>
  `<ellipse cx="${fmt(c.x)}" cy="${fmt(c.y)}" rx="${fmt(rx)}" ry="${fmt(ry)}" fill="${color}"${extra}/>`;
