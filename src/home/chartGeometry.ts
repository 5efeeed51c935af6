/** One quadratic segment of the wave, in coordinates relative to its start point. */
export interface WaveSegment {
  /** Horizontal start of the segment, measured from the left edge. */
  startX: number;
  /** +1 bulges upward (control point above the base line), -1 downward. */
  sign: 1 | -1;
  controlDx: number;
  controlDy: number;
  endDx: number;
  endDy: number;
}

export interface Wave {
  startX: number;
  startY: number;
  segments: WaveSegment[];
}

export const WAVE_SEGMENT_COUNT = 5;

/**
 * The decorative wave for an area of the given size, or null when there is nothing to draw.
 * The wave runs along the line at 70 % of the height in five equal quadratic segments, each
 * bulging by a tenth of the height; a segment bulges upward when its start x is an even number
 * of pixels. Start positions are computed as i·w/5 rather than summed step by step, so that
 * rounding never adds a sixth segment or shifts which starts count as even.
 */
export function waveFor(width: number, height: number): Wave | null {
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    return null;
  }
  const segments: WaveSegment[] = [];
  for (let i = 0; i < WAVE_SEGMENT_COUNT; i++) {
    const startX = (i * width) / WAVE_SEGMENT_COUNT;
    const sign = startX % 2 === 0 ? 1 : -1;
    segments.push({
      startX,
      sign,
      controlDx: 0.1 * width,
      controlDy: -0.2 * height * sign,
      endDx: 0.2 * width,
      endDy: 0,
    });
  }
  return { startX: 0, startY: 0.7 * height, segments };
}

function num(value: number): string {
  // Three decimals are far below a pixel; they keep the path text free of float noise.
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded === 0 ? 0 : rounded);
}

/** The wave as SVG path data with relative quadratic segments, or null for an empty area. */
export function wavePathData(width: number, height: number): string | null {
  const wave = waveFor(width, height);
  if (wave === null) return null;
  const parts = [`M${num(wave.startX)} ${num(wave.startY)}`];
  for (const s of wave.segments) {
    parts.push(`q${num(s.controlDx)} ${num(s.controlDy)} ${num(s.endDx)} ${num(s.endDy)}`);
  }
  return parts.join(' ');
}
