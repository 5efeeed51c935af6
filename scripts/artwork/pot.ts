/** Plant pots: the shadow, the back (opening and soil) and the front (body and rim). */
import { darken, lighten, vary } from './colour';
import { clamp, fmt, lerp, P, pt, type Pt } from './geometry';
import type { Rand } from './rand';
import { ellipse, fill, stroke, type Doc } from './svg';

/**
 * Shape and colour of a pot in canvas units, with y growing downwards. The plant functions read it
 * to place stems and choose layers, so a change here moves the plant as well.
 */
export interface Pot {
  /**
   * Picks the outline and how the opening is foreshortened; other fields apply to both kinds
   * unless noted.
   */
  kind: 'round' | 'tray';
  cx: number;
  /** y of the rim's front edge. */
  top: number;
  /** Half width at the rim. */
  rx: number;
  /** Half width at the foot. */
  bottomRx: number;
  /**
   * Measured from the rim's edge to the foot line. A round pot's curved base bulges below that
   * line.
   */
  height: number;
  /**
   * Depth of the rim, counted downwards from top.
   */
  rimH: number;
  color: string;
  /** Optional painted band around the body. */
  band?: string;
  /**
   * Falls back to a brown when absent.
   */
  soil?: string;
  /**
   * Tints roughly half of the soil specks green.
   */
  moss?: boolean;
}

/**
 * Vertical radius of the opening seen at a slant. For a round pot with rx 100 it is 17; a tray
 * uses a fixed 14, since scaling by its width would open it too far.
 */
const rimRy = (pot: Pot): number => (pot.kind === 'tray' ? 14 : pot.rx * 0.17);
export const potBottom = (pot: Pot): number => pot.top + pot.height;

/** Where stems leave the soil. */
export function soilPoint(pot: Pot, dx: number): Pt {
  // Slightly above the rim's front edge, so the pot front painted later hides the stem bases. For
  // an rx of 100 this is 2.55 above top.
  return P(pot.cx + dx, pot.top - rimRy(pot) * 0.15);
}

/**
 * Scatters 70 specks over an ellipse. They draw from the same random stream as the plant, which is
 * painted afterwards, so changing their number or draws reshapes the plant.
 */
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
    // The square root keeps the specks evenly dense out to the edge.
    const d = Math.sqrt(r.next());
    const p = P(centre.x + Math.cos(a) * rx * d * 0.95, centre.y + Math.sin(a) * ry * d * 0.85);
    // The moss test runs only for mossy pots, so switching moss on also shifts the random values
    // that follow.
    const color = moss && r.chance(0.55) ? vary(r, '#6f8f3a', 0.2) : vary(r, soil, 0.25);
    s += ellipse(p, r.range(1.5, 4), r.range(1, 2.5), color);
  }
  return s;
}

/**
 * A flat blurred ellipse on the foot line, nudged right and wider than the foot so it shows past
 * the sides.
 */
export function potShadow(doc: Doc, pot: Pot): string {
  const y = potBottom(pot);
  return ellipse(
    P(pot.cx + 10, y),
    pot.bottomRx * 1.45,
    13,
    '#000000',
    ` fill-opacity="0.22" filter="${doc.blur(8)}"`,
  );
}

/**
 * Paints what lies behind the stems: the dark inside, the soil and the far lip. It must come
 * before the plant, and the pot front after it, for the stems to look planted.
 */
export function potBack(doc: Doc, r: Rand, pot: Pot): string {
  const soil = pot.soil ?? '#5a3f2b';
  const ry = rimRy(pot);
  const { cx, top, rx } = pot;
  if (pot.kind === 'tray') {
    // The tray opening is a trapezoid, narrower at the back for perspective. With top 460 and ry
    // 14, the far edge lies at 432.
    const far = top - ry * 2;
    const opening = `M${pt(P(cx - rx + 6, top))} L${pt(P(cx + rx - 6, top))} L${pt(P(cx + rx - 18, far))} L${pt(P(cx - rx + 18, far))}Z`;
    let s = fill(opening, darken(pot.color, 0.45));
    // The soil's back edge curves up in the middle to form a slight mound.
    const soilD = `M${pt(P(cx - rx + 12, top))} L${pt(P(cx + rx - 12, top))} L${pt(P(cx + rx - 22, far + 5))} Q${pt(P(cx, far - 6))} ${pt(P(cx - rx + 22, far + 5))}Z`;
    s += fill(soilD, soil);
    // Specks spread wider than the tray's soil, so they are clipped to its outline.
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
  // The soil sits lower than the opening and is smaller, which leaves a dark strip of inner wall
  // visible at the back.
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

/**
 * Paints the wall and rim that cover the stem bases. It uses no random values, so changing it
 * leaves the plant as it was.
 */
export function potFront(doc: Doc, pot: Pot): string {
  const { cx, top, rx, bottomRx, height, rimH, color } = pot;
  const bottom = top + height;
  const ry = rimRy(pot);
  // Shading runs left to right, brightest at 28% and darkest at the right edge, which makes the
  // flat shape look round.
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
    // The body starts 6 below top, under the rim strip painted later, and stops 8 above the foot
    // line to leave room for the feet.
    const body = `M${pt(P(cx - rx, top + 6))} L${pt(P(cx + rx, top + 6))} L${pt(P(cx + rx - 10, bottom - 8))} L${pt(P(cx - rx + 10, bottom - 8))}Z`;
    let s = fill(body, bodyFill);
    for (const side of [-1, 1]) {
      // Foot centres sit 34 inside the rim's half width; their tops overlap the body by 1 to avoid
      // a seam.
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
  // The body is 5% narrower than the rim, so the rim overhangs it.
  const bx = rx * 0.95;
  // Same ratio as the round rim, so the base curve matches the slant of the opening.
  const by = bottomRx * 0.17;
  // Starts 2 above the rim's lower edge, so the rim painted later hides the join. The base arc
  // dips below the foot line by its vertical radius.
  const body =
    `M${pt(P(cx - bx, top + rimH - 2))} L${pt(P(cx + bx, top + rimH - 2))}` +
    ` C${pt(P(cx + bx, top + height * 0.55))} ${pt(P(cx + bottomRx + 6, bottom - height * 0.25))} ${pt(P(cx + bottomRx, bottom))}` +
    ` A${fmt(bottomRx)} ${fmt(by)} 0 0 1 ${pt(P(cx - bottomRx, bottom))}` +
    ` C${pt(P(cx - bottomRx - 6, bottom - height * 0.25))} ${pt(P(cx - bx, top + height * 0.55))} ${pt(P(cx - bx, top + rimH - 2))}Z`;
  let s = fill(body, bodyFill);
  if (pot.band) {
    const y0 = top + height * 0.42;
    const y1 = y0 + height * 0.12;
    // Approximates the body's half width at a height. At 42% down, 0.42 to the power 1.6 is about
    // 0.25, so the wall has narrowed a quarter of the way to the foot. The extra 1 makes the band
    // reach the edge, and the clip trims any overshoot.
    const wAt = (y: number): number =>
      lerp(bx, bottomRx, clamp((y - top) / height, 0, 1) ** 1.6) + 1;
    // Both long edges sag downwards like the rim, so the band seems to wrap round the front.
    const bandD =
      `M${pt(P(cx - wAt(y0), y0))} A${fmt(wAt(y0))} ${fmt(by * 1.1)} 0 0 0 ${pt(P(cx + wAt(y0), y0))}` +
      ` L${pt(P(cx + wAt(y1), y1))} A${fmt(wAt(y1))} ${fmt(by * 1.1)} 0 0 1 ${pt(P(cx - wAt(y1), y1))}Z`;
    s += `<g clip-path="${doc.clip(body)}">${fill(bandD, pot.band, 0.9)}</g>`;
  }
  // Body shadow under the rim.
  s += `<g clip-path="${doc.clip(body)}">${ellipse(P(cx, top + rimH + 2), rx, ry + 8, '#000000', ` fill-opacity="0.18" filter="${doc.blur(4)}"`)}</g>`;
  // A strip between two equal arcs, rimH apart. It is filled after the body shadow, so the shadow
  // shows only below it.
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
