/*
 * Draws one reading's chart as SVG with a transparent touch layer on top. `drawPlot` turns the
 * series into pixel geometry, and the JSX places it inside margins kept for the axis marks. The
 * panel holds no selection itself: a touch or mouse position goes up through `onPoint`, and the
 * chosen bucket comes back as `selected`, from which the read-out and cursor are made. The touch
 * layer and the drawn plot must therefore share one origin and one width.
 */
import { useMemo } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type PointerEvent,
} from 'react-native';

import { withOpacity } from '../../../shared/colour';
import type { Band } from '../../../shared/plantRanges';
import type { SensorHistory } from '../../api/SensorHistory';
import { Circle, G, Line, Path, Rect, Svg, SvgText } from '../../ui/drawing';
import { colors, fontSize, palette, space } from '../../ui/theme';
import { dotsPath, drawPlot, gridPath } from './historyPlot';
import { chartSummary, readoutText, type ChartedReading } from './historyReadings';
import type { UtcOffset } from './timeAxis';

/** Room for the value marks on the left, the time marks below, and half a label at each end. */
const AXIS_LEFT = 32;
const AXIS_BOTTOM = 16;
const PAD_TOP = 6;
const PAD_RIGHT = 6;
/**
 * Fixed, so the charts differ in width only; the drawing, the cursor and the touch layer all take
 * their height from it.
 */
export const PLOT_HEIGHT = 84;
/**
 * A time label nearer than this to an end of the plot is anchored inward instead of centred. On a
 * plot 318 px wide, a mark at 10 starts at its tick, one at 310 (beyond 304) ends at it, and one
 * at 160 is centred.
 */
const EDGE_LABEL = 14;
const DOT_RADIUS = 2.5;

const axisColor = colors.hint;
const gridColor = withOpacity(palette.black, 0.08);
const cursorColor = palette.grey700;

/**
 * `history` and `selected` belong together: `selected` indexes `history.t` and the value columns
 * alike, so an index kept from another series would read the wrong bucket or none.
 */
export interface HistoryPanelProps {
  charted: ChartedReading;
  history: SensorHistory;
  /**
   * The plant's span for this reading; null leaves the plot unshaded.
   */
  band: Band | null;
  /**
   * The whole panel's width, value marks included, not the plot's.
   */
  width: number;
  /** The bucket the read-out shows, shared by the four panels; null when none is chosen. */
  selected: number | null;
  /** A touch or a pointer at `px` pixels from the plot's left edge, of the given plot width. */
  onPoint(px: number, plotWidth: number, isHover: boolean): void;
  /**
   * Called for a mouse only; a finger that lifts leaves the read-out standing.
   */
  onHoverEnd(): void;
  /**
   * Serves the time marks and the read-out alike, so both tell the same local time. It is also a
   * dependency of the memoised plot, so a function made anew on each render would redo the
   * geometry each time.
   */
  utcOffset?: UtcOffset;
}

/**
 * One reading over the window: its own value axis and unit, the plant's span shaded, a line
 * for each run of neighbouring buckets and a dot for a lone one, and a cursor on the chosen
 * bucket with its time and value above the plot.
 */
export function HistoryPanel({
  charted,
  history,
  band,
  width,
  selected,
  onPoint,
  onHoverEnd,
  utcOffset,
}: HistoryPanelProps) {
  // For a panel 356 px wide this is 356 - 32 - 6 = 318. Below 38 px it stops at 0, as a negative
  // width is no valid size for the shapes and the touch layer.
  const plotWidth = Math.max(0, width - AXIS_LEFT - PAD_RIGHT);
  const values = history.values[charted.reading];
  // Moving the cursor re-renders the panel for each new `selected`, which is left out of the
  // dependencies because the geometry does not depend on it. The result may be null, in which case
  // the ground and base line are still drawn, with a "no data" text over them.
  const plot = useMemo(
    () =>
      drawPlot(
        { ...history, values, band, formatMark: charted.formatMark },
        { width: plotWidth, height: PLOT_HEIGHT },
        utcOffset,
      ),
    [history, values, band, charted.formatMark, plotWidth, utcOffset],
  );
  const id = charted.reading;
  // Null has two causes: no bucket is chosen, or the chosen one has no value for this reading. The
  // JSX therefore tests `selected` for the cursor line and `chosen` for the circle, so a gap still
  // shows its moment, without a point.
  const chosen = selected === null ? null : values[selected];
  const readout =
    selected === null ? null : readoutText(charted, history.t[selected], chosen, utcOffset);

  // `locationX` counts from the touch layer, which itself starts at `AXIS_LEFT`, so it is already
  // measured from the plot's left edge; subtracting the margin again would shift every read-out.
  const point = (e: GestureResponderEvent) => onPoint(e.nativeEvent.locationX, plotWidth, false);
  // A finger can raise pointer events too, but it is already served by the responder handlers. Let
  // through here, it would be marked as a hover and its read-out would vanish as the finger left.
  const hover = (e: PointerEvent) => {
    if (e.nativeEvent.pointerType === 'mouse') onPoint(e.nativeEvent.offsetX, plotWidth, true);
  };
  const leave = (e: PointerEvent) => {
    if (e.nativeEvent.pointerType === 'mouse') onHoverEnd();
  };

  // 6 + 84 + 16 = 106 px; the time marks sit 12 px below the plot, within the bottom 16.
  const svgHeight = PAD_TOP + PLOT_HEIGHT + AXIS_BOTTOM;
  // Later elements paint over earlier ones: ground, band, grid and marks, then line and dots, then
  // the cursor. The touch layer comes after the SVG so that it receives the touches, and it has no
  // children that could change what `locationX` is measured from.
  return (
    <View
      testID={`history-panel-${id}`}
      // A screen reader hears the span of the values in place of a picture it cannot see.
      accessible
      accessibilityRole="image"
      accessibilityLabel={chartSummary(charted, history.range, values)}
    >
      <View style={styles.heading}>
        <Text
          style={[styles.title, { color: charted.ink }]}
        >{`${charted.label} (${charted.axisUnit})`}</Text>
        {readout !== null && (
          <Text style={styles.readout} testID={`history-readout-${id}`}>
            {readout}
          </Text>
        )}
      </View>
      <View>
        <Svg width={width} height={svgHeight}>
          <G x={AXIS_LEFT} y={PAD_TOP}>
            {/* A white ground keeps the band in the reading's own tint on the blue area. */}
            <Rect x={0} y={0} width={plotWidth} height={PLOT_HEIGHT} fill={colors.surface} />
            {plot?.band && (
              <Rect
                testID={`history-band-${id}`}
                x={0}
                y={plot.band.top}
                width={plotWidth}
                height={plot.band.bottom - plot.band.top}
                fill={charted.tint}
                fillOpacity={0.14}
              />
            )}
            {plot && (
              <Path
                d={gridPath(plot, { width: plotWidth, height: PLOT_HEIGHT })}
                stroke={gridColor}
                fill="none"
              />
            )}
            {plot?.valueMarks.map((mark) => (
              <SvgText
                key={`v${mark.label}`}
                x={-4}
                y={mark.at + 3}
                fontSize={9}
                fill={axisColor}
                textAnchor="end"
              >
                {mark.label}
              </SvgText>
            ))}
            {plot?.timeMarks.map((mark) => (
              <SvgText
                key={`t${mark.at}`}
                x={mark.at}
                y={PLOT_HEIGHT + 12}
                fontSize={9}
                fill={axisColor}
                textAnchor={
                  mark.at < EDGE_LABEL
                    ? 'start'
                    : mark.at > plotWidth - EDGE_LABEL
                      ? 'end'
                      : 'middle'
                }
              >
                {mark.label}
              </SvgText>
            ))}
            <Line x1={0} x2={plotWidth} y1={PLOT_HEIGHT} y2={PLOT_HEIGHT} stroke={axisColor} />
            {/* Every run of the series in one path, every lone bucket in another. */}
            {plot && plot.lines.length > 0 && (
              <Path
                testID={`history-line-${id}`}
                d={plot.lines.join('')}
                fill="none"
                stroke={charted.ink}
                strokeWidth={1.5}
                strokeLinejoin="round"
              />
            )}
            {plot && plot.dots.length > 0 && (
              <Path
                testID={`history-dot-${id}`}
                d={dotsPath(plot.dots, DOT_RADIUS)}
                fill={charted.ink}
              />
            )}
            {plot && selected !== null && (
              <G testID={`history-cursor-${id}`}>
                <Line
                  x1={plot.x(history.t[selected])}
                  x2={plot.x(history.t[selected])}
                  y1={0}
                  y2={PLOT_HEIGHT}
                  stroke={cursorColor}
                  strokeDasharray="3 2"
                />
                {chosen !== null && (
                  <Circle
                    cx={plot.x(history.t[selected])}
                    cy={plot.y(chosen)}
                    r={3.5}
                    fill={colors.surface}
                    stroke={charted.ink}
                    strokeWidth={2}
                  />
                )}
              </G>
            )}
          </G>
        </Svg>
        {plot === null && (
          <Text style={styles.noData} testID={`history-empty-${id}`}>
            暂无数据
          </Text>
        )}
        <View
          testID={`history-touch-${id}`}
          style={[styles.touch, { left: AXIS_LEFT, top: PAD_TOP, width: plotWidth }]}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderGrant={point}
          onResponderMove={point}
          onPointerMove={hover}
          onPointerLeave={leave}
        />
      </View>
    </View>
  );
}

/**
 * `noData` starts at 6 + 42 - 8 = 40 px, which puts its line about the middle of the plot, and
 * spans the plot between the two margins. `touch` lacks its left, top and width here because the
 * width is known only at render.
 */
const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    marginBottom: space.xxxs,
  },
  title: { fontSize: fontSize.small, fontWeight: 'bold' },
  readout: { fontSize: fontSize.small, color: colors.text, fontVariant: ['tabular-nums'] },
  noData: {
    position: 'absolute',
    top: PAD_TOP + PLOT_HEIGHT / 2 - 8,
    left: AXIS_LEFT,
    right: PAD_RIGHT,
    textAlign: 'center',
    fontSize: fontSize.small,
    color: axisColor,
  },
  touch: { position: 'absolute', height: PLOT_HEIGHT },
});
