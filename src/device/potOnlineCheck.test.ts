/*
 * Pins down the rules for comparing report times and the timing of the wait built on them. The
 * first two tables call `baselineOf` and `isNewerReport` directly; the rest runs
 * `waitForFirstReport` on fake timers, recording each status and counting the questions, so that a
 * minute's wait is stepped through to the millisecond.
 */
import { SensorData } from '../api/SensorData';
import { systemClock } from '../platform/Clock';
import {
  baselineOf,
  isNewerReport,
  waitForFirstReport,
  type OnlineCheckStatus,
  type ReportBaseline,
} from './potOnlineCheck';

const T = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * Passing null for the server time really gives null, because a default value replaces only
 * undefined.
 */
const answer = (reportedAt: number | null, serverTime: number | null = T + 60_000) =>
  new SensorData(21.5, 40, 75, 1200, reportedAt, serverTime);

describe('baselineOf', () => {
  it.each([
    ['a backend that sends neither time', answer(null, null), null],
    ['a backend with times and no report yet', answer(null), { reportedAt: null }],
    ['a backend with a report', answer(T), { reportedAt: T }],
    ['a report time without the answer time', answer(T, null), { reportedAt: T }],
  ])('of %s', (_case, given, expected) => {
    expect(baselineOf(given)).toEqual(expected);
  });
});

describe('isNewerReport', () => {
  const none: ReportBaseline = { reportedAt: null };
  const at: ReportBaseline = { reportedAt: T };
  // With no earlier report any report counts, even one from an hour before `T`. With one, the
  // comparison is strict: `T` itself is not newer, `T + 1` is.
  it.each([
    ['no report before, none now', none, answer(null), false],
    ['no report before, one now', none, answer(T - 3_600_000), true],
    ['the same report as before', at, answer(T), false],
    ['an older report than before', at, answer(T - 1), false],
    ['a report one millisecond newer', at, answer(T + 1), true],
    ['a report gone again', at, answer(null), false],
  ])('%s', (_case, baseline, given, expected) => {
    expect(isNewerReport(given, baseline)).toBe(expected);
  });
});

describe('waitForFirstReport', () => {
  // The fake clock starts at `T`, so elapsed time and report times share one origin.
  beforeEach(() => jest.useFakeTimers({ now: T }));
  afterEach(() => jest.useRealTimers());

  /** Starts a wait whose questions are answered by `answers` in turn (the last one repeats). */
  function start(
    answers: (() => Promise<SensorData>)[],
    baseline: ReportBaseline = { reportedAt: T },
  ) {
    const statuses: OnlineCheckStatus[] = [];
    let asked = 0;
    const read = jest.fn(() => {
      // The index stops at the last entry: with three answers, the fourth question gets the third
      // answer again.
      const next = answers[Math.min(asked, answers.length - 1)];
      asked += 1;
      return next();
    });
    const stop = waitForFirstReport({
      baseline,
      read,
      onStatus: (status) => statuses.push(status),
      clock: systemClock,
      boundMs: 60_000,
      pollMs: 3_000,
      progressMs: 1_000,
    });
    const phases = () => statuses.map((s) => s.phase);
    const last = () => statuses[statuses.length - 1];
    return { statuses, read, stop, phases, last };
  }

  const same = () => Promise.resolve(answer(T));
  const newer = () => Promise.resolve(answer(T + 4_000));

  it('waits from the start, asks first after one interval and ends online with the first newer report', async () => {
    const wait = start([same, same, newer]);
    // The first status is sent during the call itself, before any timer has run.
    expect(wait.statuses).toEqual([{ phase: 'waiting', elapsedMs: 0, boundMs: 60_000 }]);
    await jest.advanceTimersByTimeAsync(2_999);
    expect(wait.read).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(wait.read).toHaveBeenCalledTimes(1);

    // This reaches 9 s, with questions at 3, 6 and 9 s. The third answer is `T + 4_000`, newer
    // than the baseline `T`, and ends the wait before the progress due at 9 s, so the last
    // progress is 8 s.
    await jest.advanceTimersByTimeAsync(6_000);
    expect(wait.read).toHaveBeenCalledTimes(3);
    expect(wait.last()).toEqual({ phase: 'online', reading: answer(T + 4_000) });
    // The progress ran each second until then.
    expect(
      wait.statuses
        .filter((s) => s.phase === 'waiting')
        .map((s) => s.phase === 'waiting' && s.elapsedMs),
    ).toEqual([0, 1_000, 2_000, 3_000, 4_000, 5_000, 6_000, 7_000, 8_000]);

    await jest.advanceTimersByTimeAsync(120_000);
    expect(wait.read).toHaveBeenCalledTimes(3);
    expect(wait.phases().filter((p) => p !== 'waiting')).toEqual(['online']);
    // Ending clears the bound and progress timers too; one left behind would show up in this
    // count.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts the first report of an account that had none', async () => {
    const wait = start(
      [() => Promise.resolve(answer(null)), () => Promise.resolve(answer(T - 5_000))],
      {
        reportedAt: null,
      },
    );
    await jest.advanceTimersByTimeAsync(6_000);
    // The report is 5 s older than `T` and still counts, because the baseline has no report to
    // compare it with.
    expect(wait.last()).toEqual({ phase: 'online', reading: answer(T - 5_000) });
  });

  it('ends offline at the bound, not before, when no newer report comes', async () => {
    const wait = start([same]);
    await jest.advanceTimersByTimeAsync(59_999);
    expect(wait.last()).toEqual({ phase: 'waiting', elapsedMs: 59_000, boundMs: 60_000 });
    // The bound's timer was set first, so at 60 s it runs before the progress and the question due
    // at the same moment and clears both.
    await jest.advanceTimersByTimeAsync(1);
    expect(wait.last()).toEqual({ phase: 'offline', boundMs: 60_000 });
    // Questions at 3, 6, … 57 s; the one due at 60 s is not asked.
    expect(wait.read).toHaveBeenCalledTimes(19);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(wait.read).toHaveBeenCalledTimes(19);
    expect(wait.phases().filter((p) => p !== 'waiting')).toEqual(['offline']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes failed questions, thrown or rejected, as "not yet"', async () => {
    const wait = start([
      () => Promise.reject(new Error('服务器错误: 502')),
      () => {
        // Thrown while `read` is being called, before there is a promise. The `await read()`
        // inside the try block catches this as well as a rejection.
        throw new Error('unreachable');
      },
      newer,
    ]);
    await jest.advanceTimersByTimeAsync(9_000);
    expect(wait.read).toHaveBeenCalledTimes(3);
    expect(wait.last()).toEqual({ phase: 'online', reading: answer(T + 4_000) });
  });

  it('asks one question at a time and drops an answer that comes after the bound', async () => {
    // Assigned when the held question is asked, so the test decides when its answer arrives.
    let release!: (data: SensorData) => void;
    const held = () => new Promise<SensorData>((resolve) => (release = resolve));
    const wait = start([same, held]);
    await jest.advanceTimersByTimeAsync(6_000);
    expect(wait.read).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(54_000);
    // The next question is scheduled only after an answer, so the one held since 6 s keeps others
    // from being asked, while the bound still ends the wait.
    expect(wait.read).toHaveBeenCalledTimes(2);
    expect(wait.last()).toEqual({ phase: 'offline', boundMs: 60_000 });

    // This report is newer than the baseline and would have meant online before the bound.
    release(answer(T + 1_000));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(wait.phases().filter((p) => p !== 'waiting')).toEqual(['offline']);
  });

  it('says nothing more once stopped, though an answer was on its way', async () => {
    let release!: (data: SensorData) => void;
    const wait = start([() => new Promise<SensorData>((resolve) => (release = resolve))]);
    await jest.advanceTimersByTimeAsync(3_500);
    // Four statuses by now: at 0, 1, 2 and 3 s.
    const told = wait.statuses.length;
    // Stopping can't recall the question asked at 3 s; its answer still arrives and is dropped
    // because the wait has ended.
    wait.stop();
    release(answer(T + 1_000));
    await jest.advanceTimersByTimeAsync(120_000);
    expect(wait.statuses).toHaveLength(told);
    expect(wait.read).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
