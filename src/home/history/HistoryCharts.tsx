import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { historyReadings, type SensorHistory } from '../../api/SensorHistory';
import { colors, fontSize, space } from '../../ui/theme';
import type { Plant } from '../Plant';
import { HistoryPanel } from './HistoryPanel';
import { bucketAt } from './historyPlot';
import { chartedReadings } from './historyReadings';
import type { UtcOffset } from './timeAxis';

export interface HistoryChartsProps {
  history: SensorHistory;
  plant: Plant;
  /** The width the four charts share. */
  width: number;
  utcOffset?: UtcOffset;
}

interface Selection {
  index: number;
  byHover: boolean;
}

/**
 * The four readings, each in a small chart of its own, one above the other on a shared time
 * axis. Each reading keeps its own scale and unit (degrees, percent and lux side by side on one
 * axis would flatten three of them), and a touch on any chart reads out the same moment on all
 * four, so that a dry spell can be set beside the light and the warmth of that hour.
 */
export function HistoryCharts({ history, plant, width, utcOffset }: HistoryChartsProps) {
  const [selection, setSelection] = useState<Selection | null>(null);
  const bands = useMemo(() => chartedReadings.map((charted) => charted.band(plant)), [plant]);

  const hasValue = useCallback(
    (i: number) => historyReadings.some((reading) => history.values[reading][i] !== null),
    [history],
  );
  const onPoint = useCallback(
    (px: number, plotWidth: number, byHover: boolean) => {
      const index = bucketAt(px, plotWidth, history, hasValue);
      setSelection(index === null ? null : { index, byHover });
    },
    [history, hasValue],
  );
  // A pointer that leaves takes its read-out along; a touch's stays until the next touch.
  const onHoverEnd = useCallback(
    () => setSelection((current) => (current?.byHover ? null : current)),
    [],
  );

  return (
    <View testID="history-charts">
      <Text style={styles.hint}>
        {selection === null ? '触摸图表查看各时刻的读数' : '每个点为该时段读数的平均值'}
      </Text>
      {chartedReadings.map((charted, i) => (
        <View key={charted.reading} style={i > 0 ? styles.next : undefined}>
          <HistoryPanel
            charted={charted}
            history={history}
            band={bands[i]}
            width={width}
            selected={selection?.index ?? null}
            onPoint={onPoint}
            onHoverEnd={onHoverEnd}
            utcOffset={utcOffset}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: fontSize.caption, color: colors.hint, marginBottom: space.sm },
  next: { marginTop: space.smd },
});
