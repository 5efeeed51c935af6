import { Path, Svg } from '../ui/drawing';
import { palette } from '../ui/theme';
import { wavePathData } from './chartGeometry';

/** The pen of the wave: the accent blue, stroke only. */
export const WAVE_COLOR = palette.blueAccent;
export const WAVE_STROKE_WIDTH = 2;

export interface ChartPainterProps {
  width: number;
  height: number;
  testID?: string;
}

/**
 * The decorative wave under the readings. It takes no readings: the same area size always
 * gives the same drawing, and an empty area gives none.
 */
export function ChartPainter({ width, height, testID }: ChartPainterProps) {
  const d = wavePathData(width, height);
  if (d === null) return null;
  return (
    <Svg width={width} height={height} testID={testID}>
      <Path d={d} fill="none" stroke={WAVE_COLOR} strokeWidth={WAVE_STROKE_WIDTH} />
    </Svg>
  );
}
