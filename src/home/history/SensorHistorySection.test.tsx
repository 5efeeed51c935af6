/*
 * Runs the history section against a fake backend whose requests stay open until a test resolves
 * or rejects them, so loading, late answers and failures can each be held still and looked at.
 * `series` builds the answers, and `answerHistory` delivers one and then reports a layout, because
 * no real layout happens here and the drawing depends on a width. Results are read from the SVG:
 * path data is counted into runs and dots, and axis marks are compared as text. The clock offset
 * is fixed, so the expected times hold on a machine in any time zone.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';
import { Path, Text as SvgText } from 'react-native-svg';

import { flush } from '../../../test/async';
import { createFakeBackend, type FakeBackend } from '../../../test/fakeBackend';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { ServerStatusError, UnreadableAnswerError } from '../../api/answers';
import { ApiFailure } from '../../api/ApiFailure';
import type { HistoryRange, SensorHistory } from '../../api/SensorHistory';
import { wavePathData } from '../chartGeometry';
import { plantCatalogue } from '../plantCatalogue';
import { SensorHistorySection } from './SensorHistorySection';

const pothos = plantCatalogue[0]; // 18-25°C, 60-75%
const USER_ID = 7;
const AREA_WIDTH = 380;
/**
 * Minutes ahead of UTC: 480 is eight hours, which makes 16:00 UTC the local midnight that
 * `DAY_FROM` stands on.
 */
const beijing = () => 480;

// 2026-12-20 00:00 in Beijing; the day's window runs from there in 5-minute buckets.
const DAY_FROM = Date.parse('2026-12-19T16:00:00Z') / 1000;
/**
 * Six days before the day's start, so the week runs from local midnight on 14 December and ends
 * together with the day's window, at midnight on the 21st.
 */
const WEEK_FROM = DAY_FROM - 6 * 86400;

type Column = (number | null)[];

/** A series from bucket numbers and the four columns; a reading left out has no value. */
function series(
  range: HistoryRange,
  buckets: number[],
  columns: Partial<Record<keyof SensorHistory['values'], Column>>,
): SensorHistory {
  // Both windows come out whole: 288 buckets of 300 s are 86,400 s, one day, and 168 of 3600 s are
  // seven days. `to` follows from the range alone, however few buckets a test names.
  const bucketSeconds = range === '24h' ? 300 : 3600;
  const from = range === '24h' ? DAY_FROM : WEEK_FROM;
  // As long as `buckets`, because every column must line up with `t` index by index; a column
  // passed in has to keep to that length as well.
  const none = buckets.map(() => null);
  return {
    range,
    bucketSeconds,
    from,
    to: from + (range === '24h' ? 288 : 168) * bucketSeconds,
    t: buckets.map((i) => from + i * bucketSeconds),
    values: {
      temperature: columns.temperature ?? none,
      humidity: columns.humidity ?? none,
      waterLevel: columns.waterLevel ?? none,
      light: columns.light ?? none,
    },
  };
}

/** Every reading over buckets 0-2 and 5-6 of the day, bucket 4 missing and 3 with no values. */
const dayWithGap = series('24h', [0, 1, 2, 3, 5, 6], {
  temperature: [21, 21.5, 22, null, 23, 23.46],
  humidity: [70, 69, 68, null, 66, 65],
  waterLevel: [80, 80, 79, null, 79, 78],
  light: [0, 0, 120, null, 300, 356.9],
});

/** The section as the page holds it, with a stand-in for the page's pull. */
function PageStandIn() {
  // The section is told of a pull only by this number changing, so each press raises it by one.
  const [refreshCount, setRefreshCount] = useState(0);
  return (
    <>
      <Pressable testID="pull" onPress={() => setRefreshCount((count) => count + 1)} />
      <SensorHistorySection
        userId={USER_ID}
        plant={pothos}
        refreshCount={refreshCount}
        utcOffset={beijing}
      />
    </>
  );
}

function renderSection(backend: FakeBackend) {
  return renderWithProviders({ backend, ui: <PageStandIn /> });
}

function pull() {
  fireEvent.press(screen.getByTestId('pull'));
}

/** The texts drawn inside the charts: the marks of both axes. */
function chartTexts(): string[] {
  // In drawing order: chart by chart from the top, and within a chart the value marks before the
  // time marks. Tests that take the first few texts rely on this.
  return screen.UNSAFE_queryAllByType(SvgText).map((text) => String(text.props.children));
}

/** Lays the chart area out at the width of a 412-px phone's content. */
function layOut() {
  fireEvent(screen.getByTestId('history-section'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: AREA_WIDTH, height: 200 } },
  });
}

/**
 * Answers the newest request only; an older one still open stays open. The layout comes after the
 * flush, once the answer has been rendered.
 */
async function answerHistory(backend: FakeBackend, history: SensorHistory | null) {
  backend.last('getSensorHistory').resolve(history);
  await flush();
  layOut();
}

/**
 * Also the order in which the read-out test lists its expected values.
 */
const readings = ['temperature', 'humidity', 'light', 'waterLevel'] as const;

/** The pieces a path draws: each run of a series, or each lone dot, starts with a move. */
function piecesOf(testID: string): number {
  // The query that may find nothing is used on purpose: a reading without lines or dots has no
  // such path, and the count is then 0.
  const paths = screen.queryAllByTestId(testID);
  // Runs are joined into a single path, so counting elements would give 1 for any number of them;
  // two runs hold two `M` commands and count as 2.
  return paths.reduce((sum, path) => sum + (String(path.props.d).match(/M/g) ?? []).length, 0);
}

function drawn(reading: string) {
  return {
    lines: piecesOf(`history-line-${reading}`),
    dots: piecesOf(`history-dot-${reading}`),
    band: screen.queryByTestId(`history-band-${reading}`) !== null,
  };
}

describe('SensorHistorySection', () => {
  it("asks for the user's day first and says so while it loads, drawing nothing", () => {
    const backend = createFakeBackend();
    renderSection(backend);
    expect(backend.getSensorHistory).toHaveBeenCalledTimes(1);
    expect(backend.getSensorHistory).toHaveBeenCalledWith(USER_ID, '24h');
    expect(screen.getByTestId('history-loading')).toHaveTextContent('正在加载历史数据…');
    // Neither chart nor wave: the wave stands for an answer without values, and there is no answer
    // yet.
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
    expect(screen.queryByText('24小时')).toBeNull();
  });

  // The last column is whether the range switch shows. A null answer hides it, while an empty
  // series keeps it, as the other range may still hold values.
  test.each<[string, SensorHistory | null, boolean]>([
    ['a backend that keeps no history', null, false],
    ['a series with no bucket yet', series('24h', [], {}), true],
    ['buckets whose values are all missing', series('24h', [0, 1], {}), true],
  ])('shows the wave as before for %s', async (_label, answer, showsSwitch) => {
    const backend = createFakeBackend();
    renderSection(backend);
    await answerHistory(backend, answer);
    const paths = screen.UNSAFE_getAllByType(Path);
    // Exactly one path, the wave at 380 by 200. Its text begins `M0 140`, as 0.7 · 200 = 140, and
    // each segment reads `q38 -40 76 0`: the starts 0, 76, 152, 228 and 304 are all even, so all
    // five bulge upward.
    expect(paths.map((path) => path.props.d)).toEqual([wavePathData(AREA_WIDTH, 200)]);
    expect(screen.queryByTestId('history-charts')).toBeNull();
    expect(screen.queryByText('7天') !== null).toBe(showsSwitch);
    expect(screen.queryByTestId('history-failure')).toBeNull();
  });

  // Expected pieces follow from neighbouring buckets that have values. With buckets 0, 2, 3 and 9,
  // temperature gives one line (2-3) and two dots (0 and 9). Humidity has values at 0 and 3 only,
  // so both are dots. Light's zeros count as values and draw like temperature's. The pothos has a
  // band for temperature and humidity, none for the other two.
  test.each<[string, SensorHistory, Record<string, ReturnType<typeof drawn>>]>([
    [
      'a day broken by a missing bucket and a bucket without values',
      dayWithGap,
      {
        temperature: { lines: 2, dots: 0, band: true },
        humidity: { lines: 2, dots: 0, band: true },
        light: { lines: 2, dots: 0, band: false },
        waterLevel: { lines: 2, dots: 0, band: false },
      },
    ],
    [
      'lone buckets between gaps, and a reading never reported',
      series('24h', [0, 2, 3, 9], {
        temperature: [20, 21, 22, 19],
        humidity: [60, null, 61, null],
        light: [0, 0, 0, 0],
      }),
      {
        temperature: { lines: 1, dots: 2, band: true },
        humidity: { lines: 0, dots: 2, band: true },
        light: { lines: 1, dots: 2, band: false },
        waterLevel: { lines: 0, dots: 0, band: false },
      },
    ],
  ])('draws %s', async (_label, answer, expected) => {
    const backend = createFakeBackend();
    renderSection(backend);
    await answerHistory(backend, answer);
    expect(Object.fromEntries(readings.map((r) => [r, drawn(r)]))).toEqual(expected);
    // Readings without a single value in this answer; these and no others must show the "no data"
    // text.
    const never = readings.filter((r) => answer.values[r].every((v) => v === null));
    for (const reading of readings) {
      const empty = screen.queryByTestId(`history-empty-${reading}`);
      // Paired with its name, so that a failure tells which reading was wrong.
      expect([reading, empty !== null]).toEqual([reading, never.includes(reading)]);
    }
  });

  it('lets the charts take their own height, where the wave keeps the 200 px', async () => {
    const backend = createFakeBackend();
    renderSection(backend);
    // Every height the area's styles set: on the web a later `undefined` does not undo one.
    const heights = () =>
      [screen.getByTestId('chart-area').props.style]
        .flat(Infinity)
        .map((style) => (style as { height?: number } | undefined)?.height)
        .filter((height) => height !== undefined);
    expect(heights()).toEqual([200]);
    await answerHistory(backend, dayWithGap);
    expect(heights()).toEqual([]);
  });

  it('labels each chart with its unit, the time axis in local hours', async () => {
    const backend = createFakeBackend();
    renderSection(backend);
    await answerHistory(backend, dayWithGap);
    for (const title of ['温度 (°C)', '土壤湿度 (%)', '光照强度 (Lux)', '水位 (%)']) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    // The highest, 23.46, is shown rounded as 23.5.
    expect(
      screen.getByLabelText(/^温度，近24小时：最低 21\.0°C，最高 23\.5°C，最新 \d+\.\d°C$/),
    ).toBeOnTheScreen();
    const texts = chartTexts();
    // Once per chart: all four repeat the same time axis.
    expect(texts.filter((text) => text === '06:00')).toHaveLength(4);
    expect(texts.filter((text) => text === '18:00')).toHaveLength(4);
    // The temperature's marks span the plant's 18-25°C.
    expect(texts.slice(0, 4)).toEqual(['18', '20', '22', '24']);
  });

  it('reads out the touched moment on all four charts, with time and unit', async () => {
    const backend = createFakeBackend();
    renderSection(backend);
    await answerHistory(backend, dayWithGap);
    expect(screen.queryByTestId('history-readout-temperature')).toBeNull();
    // The plot is 380 - 24 - 32 - 6 = 318 px wide for 288 buckets: bucket 6 lies near 6.6 px.
    fireEvent(screen.getByTestId('history-touch-humidity'), 'responderGrant', {
      nativeEvent: { locationX: 7 },
    });
    // Bucket 6 begins 6 · 300 = 1800 s after midnight, hence 00:30. Temperature 23.46 rounds to
    // 23.5, while light 356.9 is cut to 356, not rounded up to 357.
    const expected = ['23.5°C', '65.0%', '356 Lux', '78.0%'];
    readings.forEach((reading, i) => {
      expect(screen.getByTestId(`history-readout-${reading}`)).toHaveTextContent(
        `12月20日 00:30 ${expected[i]}`,
      );
    });
    // Only the humidity chart was touched, yet each chart has its cursor, since the selection is
    // shared.
    expect(screen.getAllByTestId(/^history-cursor-/)).toHaveLength(4);
  });

  it('follows a mouse over a chart and drops the read-out when it leaves', async () => {
    const backend = createFakeBackend();
    renderSection(backend);
    await answerHistory(backend, dayWithGap);
    const touch = screen.getByTestId('history-touch-light');
    // One bucket is 318 / 288, about 1.1 px, wide, so 2.3 px falls on bucket 2: ten minutes past
    // midnight, with a light of 120.
    fireEvent(touch, 'pointerMove', { nativeEvent: { pointerType: 'mouse', offsetX: 2.3 } });
    expect(screen.getByTestId('history-readout-light')).toHaveTextContent('12月20日 00:10 120 Lux');
    // Drops the read-out because a mouse made it; one chosen by touch would stay.
    fireEvent(touch, 'pointerLeave', { nativeEvent: { pointerType: 'mouse' } });
    expect(screen.queryByTestId('history-readout-light')).toBeNull();
  });

  it('reads a moment when one reading has no value there', async () => {
    const backend = createFakeBackend();
    renderSection(backend);
    await answerHistory(
      backend,
      series('24h', [0], { temperature: [22], humidity: [null], light: [0], waterLevel: [0] }),
    );
    // At 100 px the touch is some ninety buckets away from the only one there is, and still reads
    // that one.
    fireEvent(screen.getByTestId('history-touch-temperature'), 'responderGrant', {
      nativeEvent: { locationX: 100 },
    });
    expect(screen.getByTestId('history-readout-humidity')).toHaveTextContent(
      '12月20日 00:00 无数据',
    );
    // Zero is a reading and must not be taken for a missing value, as humidity's null above is.
    expect(screen.getByTestId('history-readout-waterLevel')).toHaveTextContent(
      '12月20日 00:00 0.0%',
    );
  });

  it('switches to the week, asking for it once, and keeps each range to its own series', async () => {
    const backend = createFakeBackend();
    renderSection(backend);
    await answerHistory(backend, dayWithGap);
    fireEvent.press(screen.getByText('7天'));
    await flush();
    // One request for the day and one for the week; changing the range sends no more than that.
    expect(backend.getSensorHistory).toHaveBeenCalledTimes(2);
    expect(backend.getSensorHistory).toHaveBeenLastCalledWith(USER_ID, '7d');
    // The day's charts are not shown under the week's switch.
    expect(screen.queryByTestId('history-charts')).toBeNull();
    expect(screen.getByTestId('history-loading')).toBeOnTheScreen();
    // Seven days have eight bounding midnights, so the marks expected below run from 12/14 to
    // 12/21, the window's end included, though the series fills only its first three hours.
    await answerHistory(backend, series('7d', [0, 1, 2], { temperature: [20, 21, 22] }));
    // Only the temperature has values, so only its chart has axes: the week's local midnights.
    expect(chartTexts().filter((text) => text.includes('/'))).toEqual([
      '12/14',
      '12/15',
      '12/16',
      '12/17',
      '12/18',
      '12/19',
      '12/20',
      '12/21',
    ]);
    expect(chartTexts()).not.toContain('06:00');
    expect(drawn('temperature')).toEqual({ lines: 1, dots: 0, band: true });
  });

  it('follows only the newest request when the range changes while one is under way', async () => {
    const backend = createFakeBackend();
    renderSection(backend);
    await answerHistory(backend, dayWithGap);
    fireEvent.press(screen.getByText('7天'));
    fireEvent.press(screen.getByText('24小时'));
    await flush();
    // Requests in the order they were sent; the first was answered above and is skipped.
    const [, week, day] = backend.sent('getSensorHistory');
    // The newest is answered first and the overtaken one after it, the order in which a section
    // that took whatever came last would end up with the week under the day's switch.
    day.resolve(series('24h', [0, 1], { temperature: [30, 31] }));
    await flush();
    week.resolve(series('7d', [0, 1, 2, 3], { temperature: [1, 2, 3, 4] }));
    await flush();
    expect(screen.getByTestId('history-charts')).toBeOnTheScreen();
    // The two ranges mark their axes differently, hours for the day and dates for the week, so the
    // marks tell whose series is drawn.
    expect(chartTexts()).toContain('06:00');
    expect(chartTexts()).not.toContain('12/20');
  });

  // Each kind of failure has its own reason in the message, while the sentence around it stays the
  // same.
  test.each<[string, unknown, string]>([
    ['a transport failure', new ApiFailure('Failed to fetch'), '无法连接服务器'],
    ['another status', new ServerStatusError(500), '服务器返回状态 500'],
    [
      'an answer that is no series',
      new UnreadableAnswerError('历史数据格式不正确'),
      '返回内容无法识别',
    ],
  ])('says so in a line, drawing nothing, after %s', async (_label, error, reason) => {
    const backend = createFakeBackend();
    renderSection(backend);
    backend.last('getSensorHistory').reject(error);
    await flush();
    expect(screen.getByTestId('history-failure')).toHaveTextContent(
      `无法获取历史数据：${reason}。下拉可重试。`,
    );
    // Not even the wave: that belongs to an answer without values, and a failed request is not
    // one.
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
  });

  it('asks again on a pull, and keeps the drawn series with a line when that fails', async () => {
    const backend = createFakeBackend();
    renderSection(backend);
    await answerHistory(backend, dayWithGap);
    pull();
    await flush();
    expect(backend.getSensorHistory).toHaveBeenCalledTimes(2);
    // A pull repeats the request for the range in view.
    expect(backend.getSensorHistory).toHaveBeenLastCalledWith(USER_ID, '24h');
    backend.last('getSensorHistory').reject(new ApiFailure('Failed to fetch'));
    await flush();
    expect(screen.getByTestId('history-failure')).toHaveTextContent(
      '历史数据未能更新：无法连接服务器。下拉可重试。',
    );
    // The same two runs as before the pull: a failed refresh adds its line and leaves the earlier
    // series drawn.
    expect(drawn('temperature')).toEqual({ lines: 2, dots: 0, band: true });
    pull();
    await answerHistory(backend, series('24h', [0, 1, 2], { temperature: [20, 21, 22] }));
    expect(screen.queryByTestId('history-failure')).toBeNull();
    // One run where there were two, so the new series has replaced the old one and not been added
    // to it.
    expect(drawn('temperature')).toEqual({ lines: 1, dots: 0, band: true });
  });
});
