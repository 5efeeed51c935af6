/*
 * Tests the wave's geometry as plain numbers first, then its SVG path text, and last the component
 * that strokes it. An area without a positive width and height gives null from the geometry and no
 * element from the component.
 */
import { render, screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { waveFor, wavePathData } from './chartGeometry';
import { ChartPainter } from './ChartPainter';

const up = 1;
const down = -1;

describe('the chart wave', () => {
  // In these rows a segment bulges up where its start is an even whole number. Width 335 has
  // fifths of 67, so the starts 0, 67, 134, 201, 268 alternate; width 352 has fifths of 70.4, and
  // just the start at 0 qualifies.
  test.each<[number, number[]]>([
    [350, [up, up, up, up, up]],
    [335, [up, down, up, down, up]],
    [352, [up, down, down, down, down]],
  ])('width %p bulges %p', (width, signs) => {
    const wave = waveFor(width, 200)!;
    expect(wave.segments.map((s) => s.sign)).toEqual(signs);
  });

  it('runs in five segments along the line at 70 % height, each a fifth of the width', () => {
    const wave = waveFor(350, 200)!;
    expect([wave.startX, wave.startY]).toEqual([0, 140]);
    expect(wave.segments.map((s) => s.startX)).toEqual([0, 70, 140, 210, 280]);
    for (const s of wave.segments) {
      expect(s.controlDx).toBeCloseTo(35);
      // SVG's y axis points down, so an upward bulge (sign 1) has a negative control offset.
      expect(s.controlDy).toBeCloseTo(-40 * s.sign);
      expect([s.endDx, s.endDy]).toEqual([70, 0]);
    }
  });

  // Awkward widths, because repeatedly adding a rounded fifth could miss the right edge and yield
  // one segment too many or too few.
  it.each([
    [0.001, 1],
    [1e-300, 5],
    [123.456, 7],
    [1_000_003, 200],
  ])('draws exactly five segments ending at the right edge for a %p by %p area', (w, h) => {
    const wave = waveFor(w, h)!;
    expect(wave.segments).toHaveLength(5);
    const end = wave.segments.reduce((x, s) => x + s.endDx, wave.startX);
    expect(end).toBeCloseTo(w, 6);
  });

  // NaN needs its own row: every ordering comparison with it is false, so a check such as `width
  // <= 0` would let it through.
  it.each([
    [0, 200],
    [350, 0],
    [-10, 200],
    [350, -1],
    [NaN, 200],
  ])('draws nothing for a %p by %p area', (width, height) => {
    expect(waveFor(width, height)).toBeNull();
    expect(wavePathData(width, height)).toBeNull();
  });

  it('writes the wave as relative quadratic path data', () => {
    // Lowercase q is relative to the segment's start: 335 / 5 = 67 is the step and 33.5 its
    // middle, while 0 returns to the line at 140.
    expect(wavePathData(335, 200)).toBe(
      'M0 140 q33.5 -40 67 0 q33.5 40 67 0 q33.5 -40 67 0 q33.5 40 67 0 q33.5 -40 67 0',
    );
  });
});

describe('ChartPainter', () => {
  it('strokes the wave with an unfilled path', () => {
    render(<ChartPainter width={350} height={200} testID="chart" />);
    expect(screen.getByTestId('chart')).toBeOnTheScreen();
    const path = screen.UNSAFE_getByType(Path);
    expect(path.props.d).toBe(wavePathData(350, 200));
    // SVG fills a path by default, which would turn the open wave into solid shapes.
    expect(path.props.fill).toBe('none');
    expect(path.props.strokeWidth).toBe(2);
  });

  it.each([
    [0, 200],
    [350, 0],
  ])('renders nothing for a %p by %p area', (width, height) => {
    render(<ChartPainter width={width} height={height} testID="chart" />);
    expect(screen.queryByTestId('chart')).toBeNull();
  });
});
