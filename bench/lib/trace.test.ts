/*
 * Checks the trace readers against small hand-made traces whose answers can be worked out on
 * paper. One mark puts the page clock's zero at 5,000,000 µs, and both event builders take page
 * milliseconds and add that same offset, so events and windows read in one unit. The busy and
 * frame suites take their clock from pageClock itself, so an error there fails them too.
 */
import { busyShare, frameVerdicts, pageClock, type TraceEvent } from './trace';

const PID = 10;
const TID = 11;
// The page's performance.now() of 0 is the trace's 5,000,000 µs.
const mark: TraceEvent = {
  name: 'varno-frames',
  cat: 'blink.user_timing',
  ph: 'I',
  ts: 5_000_000 + 100_000,
  pid: PID,
  tid: TID,
  args: { data: { startTime: 100 } },
};

const task = (startMs: number, durMs: number, tid = TID): TraceEvent => ({
  name: 'ThreadControllerImpl::RunTask',
  cat: 'toplevel',
  ph: 'X',
  ts: 5_000_000 + startMs * 1000,
  dur: durMs * 1000,
  pid: PID,
  tid,
});

/**
 * Thread 99 is not the page's: frame reports are matched by process alone.
 */
const report = (atMs: number, sequence: number, state: string, smooth = true): TraceEvent => ({
  name: 'PipelineReporter',
  cat: 'cc,benchmark,disabled-by-default-devtools.timeline.frame',
  ph: 'b',
  ts: 5_000_000 + atMs * 1000,
  pid: PID,
  tid: 99,
  args: { frame_reporter: { frame_sequence: sequence, state, affects_smoothness: smooth } },
});

describe('pageClock', () => {
  it('puts the trace on the page clock by the mark', () => {
    expect(pageClock([mark], 'varno-frames')).toEqual({ pid: PID, tid: TID, originUs: 5_000_000 });
  });

  it('fails without the mark rather than guessing', () => {
    expect(() => pageClock([], 'varno-frames')).toThrow(/no mark/);
  });
});

describe('busyShare', () => {
  const clock = pageClock([mark], 'varno-frames');

  it('adds the tasks of the page thread, overlaps once, cut to the window', () => {
    const events = [
      mark,
      task(90, 20), // 10 ms inside the window
      task(120, 10),
      task(125, 10), // overlaps the one before by 5 ms
      task(190, 30), // 10 ms inside
      task(150, 40, 12), // another thread
    ];
    // 90–110 and 190–220 are cut to 10 ms each, 120–130 and 125–135 join into 15 ms, and thread 12
    // adds nothing: 0.35.
    expect(busyShare(events, clock, 100, 200)).toBeCloseTo((10 + 15 + 10) / 100, 10);
  });

  it('reads an empty window as unknown, not as idle', () => {
    expect(busyShare([mark], clock, 100, 100)).toBeNaN();
  });
});

describe('frameVerdicts', () => {
  const clock = pageClock([mark], 'varno-frames');

  it('counts each frame once, as dropped when a report of it affecting smoothness says so', () => {
    const events = [
      report(100, 1, 'STATE_PRESENTED_ALL'),
      report(117, 2, 'STATE_DROPPED'),
      report(117, 2, 'STATE_PRESENTED_ALL'),
      report(133, 3, 'STATE_DROPPED', false),
      report(150, 4, 'STATE_NO_UPDATE_DESIRED'),
      report(400, 5, 'STATE_DROPPED'), // outside the window
    ];
    // Frame 2 stays dropped although its later report says presented; frame 3 counts without being
    // dropped; frame 4 enters neither figure.
    expect(frameVerdicts(events, clock, 100, 200)).toEqual({ frames: 3, dropped: 1 });
  });
});
