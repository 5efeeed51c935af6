import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { isEmptyHistory, type HistoryRange } from '../../api/SensorHistory';
import { usePrefetchHold } from '../../navigation/prefetchHold';
import { whenStill } from '../../ui/motion';
import { SEGMENT_PADDING_VERTICAL, SegmentedSwitch, type Segment } from '../../ui/SegmentedSwitch';
import {
  blueSwatch,
  colors,
  fontSize,
  radius,
  space,
  toneColors,
  touchTarget,
} from '../../ui/theme';
import type { Plant } from '../Plant';
import { loadDrawings, loadedDrawings, type Drawings } from './loadDrawings';
import type { UtcOffset } from './timeAxis';
import { useSensorHistory } from './useSensorHistory';

export const CHART_HEIGHT = 200;
const AREA_PADDING = 12;

// The switch's segments are 38 tall, as the component library draws them: a 20-px label line
// between its padding above and below, all inside the part that takes the tap. Padding on the
// label brings that part to 48; a least height on the segment alone would grow a frame around
// it that does not take the tap.
const SEGMENT_LABEL_LINE = 20;
const rangeLabel = {
  paddingVertical: (touchTarget - SEGMENT_LABEL_LINE) / 2 - SEGMENT_PADDING_VERTICAL,
};
const rangeSegments: readonly Segment<HistoryRange>[] = [
  { value: '24h', label: '24小时', testID: 'history-range-24h', labelStyle: rangeLabel },
  { value: '7d', label: '7天', testID: 'history-range-7d', labelStyle: rangeLabel },
];

export interface SensorHistorySectionProps {
  userId: number;
  /** The series of this pot of the account; of the account's pots together without it. */
  potId?: string;
  plant: Plant;
  /** Moves whenever the page asks for the series again (with each readings fetch). */
  refreshCount: number;
  /** Moves when the readings come back after a failure: a failed series is asked for again. */
  recoveries?: number;
  utcOffset?: UtcOffset;
}

/**
 * The chart area under "环境监测数据": the pot's readings over the last day or week when the
 * backend keeps them, the decorative wave when it keeps none or has no point yet, and a short
 * line while the series loads or when it cannot be had. Nothing is drawn that the backend did
 * not report.
 */
// Memoised: the readings above it render again with every answer and each tick of their age.
export const SensorHistorySection = memo(function SensorHistorySection({
  userId,
  potId,
  plant,
  refreshCount,
  recoveries,
  utcOffset,
}: SensorHistorySectionProps) {
  const view = useSensorHistory(userId, refreshCount, recoveries, potId);
  // The charts are the heaviest thing the app holds; the later pages' code can wait for them.
  usePrefetchHold();
  const [areaWidth, setAreaWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    setAreaWidth(e.nativeEvent.layout.width);
  }, []);

  // The drawings come in while the series is asked for; until both are there the section says
  // that it loads. A drawing chunk that could not be fetched is asked for again on a pull.
  const [drawings, setDrawings] = useState<Drawings | null>(loadedDrawings);
  useEffect(() => {
    if (drawings !== null) return;
    let current = true;
    let cancelShow = () => {};
    // The first drawing is the page's heaviest render: it waits while the readings count up.
    loadDrawings().then(
      (loaded) => {
        if (current) cancelShow = whenStill(() => setDrawings(loaded));
      },
      () => undefined,
    );
    return () => {
      current = false;
      cancelShow();
    };
  }, [drawings, refreshCount]);

  const history = view.history;
  let body: ReactNode;
  if (
    drawings !== null &&
    (view.offered === false || (history !== null && isEmptyHistory(history)))
  ) {
    const { ChartPainter } = drawings;
    body = (
      <View style={[styles.chartArea, styles.fixedHeight]} testID="chart-area">
        <ChartPainter width={areaWidth} height={CHART_HEIGHT} testID="chart" />
      </View>
    );
  } else if (drawings !== null && history !== null) {
    const { HistoryCharts } = drawings;
    body = (
      <View style={[styles.chartArea, styles.chartsArea]} testID="chart-area">
        {view.failure !== null && (
          <Text style={[styles.note, styles.failure]} testID="history-failure">
            {`历史数据未能更新：${view.failure}。下拉可重试。`}
          </Text>
        )}
        {/* Drawn once the area has its width, so no chart is first laid out at zero. */}
        {areaWidth > 0 && (
          <HistoryCharts
            history={history}
            plant={plant}
            width={areaWidth - 2 * AREA_PADDING}
            utcOffset={utcOffset}
          />
        )}
      </View>
    );
  } else {
    // Still asked for, failed, or answered before the drawings came in (then it still loads).
    const answered = view.offered === false || history !== null;
    const failed = !answered && view.failure !== null;
    body = (
      <View style={[styles.chartArea, styles.fixedHeight, styles.centred]} testID="chart-area">
        <Text
          style={[styles.note, failed && styles.failure]}
          testID={failed ? 'history-failure' : 'history-loading'}
        >
          {failed ? `无法获取历史数据：${view.failure}。下拉可重试。` : '正在加载历史数据…'}
        </Text>
      </View>
    );
  }

  return (
    // Measured here, where the width stays while the content below it changes.
    <View testID="history-section" onLayout={onLayout}>
      {view.offered === true && (
        <SegmentedSwitch
          style={styles.switch}
          value={view.range}
          onValueChange={view.chooseRange}
          segments={rangeSegments}
        />
      )}
      {body}
    </View>
  );
});

const styles = StyleSheet.create({
  switch: { marginTop: space.lg },
  chartArea: {
    marginTop: space.lg,
    backgroundColor: blueSwatch[50],
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  // The wave and the notes keep the area's height as it always was; the charts take their own.
  fixedHeight: { height: CHART_HEIGHT },
  chartsArea: { padding: AREA_PADDING },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.lg },
  note: { fontSize: fontSize.note, color: colors.textSecondary, textAlign: 'center' },
  failure: { color: toneColors.error, marginBottom: space.sm },
});
