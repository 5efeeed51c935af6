// Animation pacing of the app's web build in headless Chromium, driven through its UI against the
// reference backend on the same origin:
//   count-up – the four reading cards of the plant detail page running up to the pot's reading,
//              from the page's opening (a signed-in user with a chosen plant restarts the app);
//   emoji    – one card of the emoji page pressed and released (no pot connected, so the press
//              also brings up the "not connected" message, as a user without a pot sees it).
// Only the frames in which the animated element moves are counted. Two verdicts per frame: late
// by the time its callback ran (performance.now() inside it, see lib/frames.ts), and dropped as
// the compositor reports it in a trace (presentation feedback). The baseline is the same
// recording of the same page left idle, for the same duration, in the same run.
//
//   npm run bench:animation [-- --reps 10 --reuse-builds]
import type { Browser, Page } from 'playwright-core';

import { numberFlag, quantile } from '../shared/bench/stats';
import { printTableOf, ratioOf, type BenchRow } from '../shared/bench/table';
import { seedAccount, startBackend } from './lib/backend';
import { freshContext, launchChromium } from './lib/browser';
import { appBuild, benchPort } from './lib/builds';
import {
  countUpRange,
  frameRecorderScript,
  intervalsOf,
  lateCount,
  LATE_OVER_MS,
  motionOf,
  type RecordedFrames,
} from './lib/frames';
import { frameVerdicts, pageClock, startTrace, stopTrace, type FrameVerdicts } from './lib/trace';

const reading = { temperature: 23.5, humidity: 61.2, water_level: 72, light: 356.9 };
const finalTemperature = '23.5°C';

type Win = Window & {
  __frames: RecordedFrames & {
    on: boolean;
    probe: boolean;
    watch: string | null;
    read: 'text' | 'transform' | 'computed';
  };
};

/**
 * Starts a new recording: of one element's computed transform in every frame (so a transition
 * the browser runs counts as well as one a script writes), or (without one) of the page at rest
 * with the recorder's own 1-pixel probe moving.
 */
async function startRecording(page: Page, transformOf: string | null = null): Promise<void> {
  await page.evaluate((watch) => {
    const rec = (window as unknown as Win).__frames;
    rec.at = [];
    rec.values = [];
    rec.watch = watch;
    rec.read = 'computed';
    rec.probe = watch === null;
    rec.on = true;
    performance.mark('varno-frames');
  }, transformOf);
}

async function stopRecording(page: Page): Promise<RecordedFrames> {
  return page.evaluate(() => {
    const rec = (window as unknown as Win).__frames;
    rec.on = false;
    rec.probe = false;
    return { at: rec.at, values: rec.values };
  });
}

/** One measured stretch of frames: the callback-time intervals and the compositor's verdicts. */
interface Stretch {
  intervals: number[];
  verdicts: FrameVerdicts;
}

interface Sample {
  active: Stretch;
  idle: Stretch;
}

async function countUpReps(
  browser: Browser,
  page: Page,
  origin: string,
  reps: number,
): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let rep = 0; rep < reps; rep++) {
    // A restart: the splash, its 2 s delay, then the home on the stored plant, whose readings
    // are fetched and counted up.
    await startTrace(browser, page);
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      (text) => (window as unknown as Win).__frames.values.slice(-1)[0] === text,
      finalTemperature,
      { timeout: 30_000, polling: 50 },
    );
    const frames = await stopRecording(page);
    const trace = await stopTrace(browser);
    const range = countUpRange(frames, finalTemperature);
    if (!range) throw new Error('the count-up was not seen in the recorded frames');
    const motion = motionOf(frames, range[0], range[1]);
    const clock = pageClock(trace, 'varno-frames');
    const active: Stretch = {
      intervals: motion.intervals,
      verdicts: frameVerdicts(trace, clock, ...motion.window!),
    };
    const duration = motion.window![1] - motion.window![0];
    await page.waitForTimeout(500);
    const idle = await idleStretch(browser, page, duration);
    samples.push({ active, idle });
    log('count-up', rep, active, idle, `${duration.toFixed(0)} ms`);
  }
  return samples;
}

/** Records `ms` of frames of the page at rest (the probe moving), traced. */
async function idleStretch(browser: Browser, page: Page, ms: number): Promise<Stretch> {
  await startTrace(browser, page);
  await startRecording(page);
  await page.waitForTimeout(ms);
  const frames = await stopRecording(page);
  const trace = await stopTrace(browser);
  const clock = pageClock(trace, 'varno-frames');
  return {
    intervals: intervalsOf(frames.at),
    verdicts: frameVerdicts(trace, clock, frames.at[0], frames.at[frames.at.length - 1]),
  };
}

function log(name: string, rep: number, active: Stretch, idle: Stretch, extra: string): void {
  console.error(
    `${name} rep ${rep + 1}: ${extra}, ${active.intervals.length} intervals in motion, ` +
      `${lateCount(active.intervals)} late (max ${Math.max(...active.intervals).toFixed(1)} ms), ` +
      `${active.verdicts.dropped}/${active.verdicts.frames} dropped by the compositor; idle ` +
      `${lateCount(idle.intervals)} late, ${idle.verdicts.dropped}/${idle.verdicts.frames} dropped`,
  );
}

const PRESS_WINDOW_MS = 1000;
const emojiLabels = [
  '害羞',
  '爱心眼',
  '惊讶2',
  '惊喜',
  '委屈',
  '打哈欠',
  '睡觉',
  '舒服眯眼',
  '痒眯眼',
];

async function emojiReps(browser: Browser, page: Page, reps: number): Promise<Sample[]> {
  await page.getByTestId('tab-mine').click();
  await page.getByText('表情交互', { exact: true }).click();
  await page.getByText(emojiLabels[0], { exact: true }).waitFor({ timeout: 10_000 });
  const samples: Sample[] = [];
  for (let rep = 0; rep < reps; rep++) {
    // Nothing moving: the previous message has gone.
    await page
      .getByText('未连接蓝牙设备')
      .waitFor({ state: 'hidden', timeout: 10_000 })
      .catch(() => undefined);
    await page.waitForTimeout(300);
    const card = page.getByText(emojiLabels[rep % emojiLabels.length], { exact: true });
    const box = await card.boundingBox();
    if (!box) throw new Error('emoji card has no box');
    // The card's body carries the press's scale and rotation.
    const body = await card.evaluate((label) => {
      const found = label.closest('[data-testid^="emoji-card-body-"]');
      return found ? `[data-testid="${found.getAttribute('data-testid')}"]` : null;
    });
    if (!body) throw new Error('the emoji card has no animated body');
    await startTrace(browser, page);
    await startRecording(page, body);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(PRESS_WINDOW_MS);
    const frames = await stopRecording(page);
    const trace = await stopTrace(browser);
    const motion = motionOf(frames);
    // Out and back is some 26 frames of motion; fewer means the recorder missed the press.
    if (motion.intervals.length < 10) {
      throw new Error(`the pressed card moved in only ${motion.intervals.length} recorded frames`);
    }
    const clock = pageClock(trace, 'varno-frames');
    const active: Stretch = {
      intervals: motion.intervals,
      verdicts: frameVerdicts(trace, clock, ...motion.window!),
    };
    await page.waitForTimeout(300);
    const idle = await idleStretch(browser, page, motion.window![1] - motion.window![0]);
    samples.push({ active, idle });
    log('emoji', rep, active, idle, 'press');
  }
  return samples;
}

function rowsFor(name: string, samples: Sample[]): BenchRow[] {
  const active = samples.flatMap((s) => s.active.intervals);
  const idle = samples.flatMap((s) => s.idle.intervals);
  const late = lateCount(active);
  const idleLate = lateCount(idle);
  const sum = (pick: (v: FrameVerdicts) => number, of: 'active' | 'idle') =>
    samples.reduce((total, s) => total + pick(s[of].verdicts), 0);
  const dropped = sum((v) => v.dropped, 'active');
  const idleDropped = sum((v) => v.dropped, 'idle');
  return [
    {
      bench: 'animation',
      metric:
        `${name}: late frames by callback time (> ${LATE_OVER_MS.toFixed(1)} ms), of ` +
        `${active.length} intervals in motion over ${samples.length} runs (page at rest: ${idle.length})`,
      app: late,
      baseline: idleLate,
      unit: '',
      ratio: null,
      target: '0',
      pass: late === 0,
    },
    {
      bench: 'animation',
      metric:
        `${name}: frames the compositor reports dropped (presentation feedback), of ` +
        `${sum((v) => v.frames, 'active')} in motion (at rest, a 1-px probe moving: ${sum((v) => v.frames, 'idle')})`,
      app: dropped,
      baseline: idleDropped,
      unit: '',
      ratio: null,
      target: 'none',
      pass: null,
    },
    {
      bench: 'animation',
      metric: `${name}: 95th percentile / longest interval by callback time`,
      app: quantile(active, 0.95),
      baseline: quantile(idle, 0.95),
      unit: 'ms',
      ratio: ratioOf(quantile(active, 0.95), quantile(idle, 0.95)),
      target: `longest ${Math.max(...active).toFixed(1)} ms (idle ${Math.max(...idle).toFixed(1)} ms)`,
      pass: null,
    },
  ];
}

export async function runAnimation(options: { reps?: number } = {}): Promise<BenchRow[]> {
  const reps = options.reps ?? numberFlag('reps', 10);
  const dir = await appBuild();
  const backend = await startBackend(dir, benchPort);
  const browser = await launchChromium();
  try {
    const phone = '13900139000';
    const user = await seedAccount(backend.origin, phone, 'bench-pass1', reading);
    const context = await freshContext(browser);
    await context.addInitScript(frameRecorderScript);
    // Consent given, signed in, plant chosen: a restart goes straight to the plant's page.
    await context.addInitScript(
      ([id, userPhone]) => {
        localStorage.setItem('privacy_agreed', 'true');
        localStorage.setItem('user_id', String(id));
        localStorage.setItem('user_phone', String(userPhone));
        localStorage.setItem('selected_plant', '绿萝');
      },
      [user.id, user.phone] as const,
    );
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await page.goto(`${backend.origin}/`);
    // One untimed opening: the images and fonts reach the cache as on any later start.
    await page.getByTestId('plant-detail').waitFor();
    const countUp = await countUpReps(browser, page, backend.origin, reps);
    const emoji = await emojiReps(browser, page, reps);
    return [...rowsFor('reading cards count-up', countUp), ...rowsFor('emoji card press', emoji)];
  } finally {
    await browser.close();
    await backend.stop();
  }
}

if (require.main === module) {
  printTableOf(runAnimation);
}
