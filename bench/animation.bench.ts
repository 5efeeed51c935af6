// Animation pacing of the app's web build in headless Chromium, driven through its UI against the
// reference backend on the same origin:
//   count-up – the four reading cards of the plant detail page running up to the pot's reading,
//              from the page's opening (a signed-in user with a chosen plant restarts the app);
//   emoji    – one card of the emoji page pressed and released (no pot connected, so the press
//              also brings up the "not connected" message, as a user without a pot sees it).
// The page records requestAnimationFrame timestamps; a frame counts as dropped at 60 Hz when its
// interval exceeds 1.5 × 16.7 ms. The baseline is the same recording over the same page while
// it is idle, for the same duration, in the same run.
//
//   npm run bench:animation [-- --reps 10 --reuse-builds]
import type { Page } from 'playwright-core';

import { startBackend, seedAccount } from './lib/backend';
import { freshContext, launchChromium } from './lib/browser';
import { appBuild, benchPort } from './lib/builds';
import { median, numberFlag, quantile } from './lib/stats';
import { printTableOf, ratioOf, type BenchRow } from './lib/table';

export const FRAME_MS = 1000 / 60;
export const DROPPED_OVER_MS = 1.5 * FRAME_MS;

const reading = { temperature: 23.5, humidity: 61.2, water_level: 72, light: 356.9 };
const finalTemperature = '23.5°C';

// A recorder that runs from the first script of every document: one rAF timestamp per frame and,
// when asked, what one element showed in that frame (its text, or its inline transform; neither
// read makes the browser compute styles or layout).
const recorderScript = `(() => {
  const rec = { on: true, frames: [], texts: [], watch: '[data-testid="reading-temperature"]', read: 'text' };
  window.__frames = rec;
  const loop = (t) => {
    if (rec.on) {
      rec.frames.push(t);
      if (rec.watch) {
        const el = document.querySelector(rec.watch);
        rec.texts.push(el ? (rec.read === 'text' ? el.textContent : el.style.transform) : null);
      }
    }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})();`;

interface Recording {
  frames: number[];
  texts: (string | null)[];
}

type Win = Window & {
  __frames: Recording & { on: boolean; watch: string | null; read: 'text' | 'transform' };
};

/** Starts a recording, optionally of one element's inline transform in every frame. */
async function startRecording(page: Page, transformOf: string | null = null): Promise<void> {
  await page.evaluate((watch) => {
    const rec = (window as unknown as Win).__frames;
    rec.frames = [];
    rec.texts = [];
    rec.watch = watch;
    rec.read = 'transform';
    rec.on = true;
  }, transformOf);
}

async function stopRecording(page: Page): Promise<Recording> {
  return page.evaluate(() => {
    const rec = (window as unknown as Win).__frames;
    rec.on = false;
    return { frames: rec.frames, texts: rec.texts };
  });
}

function intervals(frames: readonly number[]): number[] {
  return frames.slice(1).map((t, i) => t - frames[i]);
}

/** Records `ms` of frames with the page left alone. */
async function idleIntervals(page: Page, ms: number): Promise<number[]> {
  await startRecording(page);
  await page.waitForTimeout(ms);
  return intervals((await stopRecording(page)).frames);
}

/**
 * The frames of one count-up: from the last frame that still showed the starting text to the
 * first that showed the final one.
 */
export function countUpWindow(recording: Recording, finalText: string): number[] | null {
  const first = recording.texts.findIndex((t) => t !== null);
  if (first < 0) return null;
  const start = recording.texts.findIndex((t, i) => i > first && t !== recording.texts[first]);
  const end = recording.texts.indexOf(finalText, Math.max(start, 0));
  if (start < 1 || end < start) return null;
  return recording.frames.slice(start - 1, end + 1);
}

interface Sample {
  active: number[];
  idle: number[];
}

async function countUpReps(page: Page, origin: string, reps: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let rep = 0; rep < reps; rep++) {
    // A restart: the splash, its 2 s delay, then the home on the stored plant, whose readings
    // are fetched and counted up.
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      (text) => (window as unknown as Win).__frames.texts.slice(-1)[0] === text,
      finalTemperature,
      { timeout: 30_000, polling: 50 },
    );
    const recording = await stopRecording(page);
    const frames = countUpWindow(recording, finalTemperature);
    if (!frames) throw new Error('the count-up was not seen in the recorded frames');
    const duration = frames[frames.length - 1] - frames[0];
    await page.waitForTimeout(500);
    const idle = await idleIntervals(page, duration);
    samples.push({ active: intervals(frames), idle });
    console.error(
      `count-up rep ${rep + 1}: ${duration.toFixed(0)} ms, ${frames.length - 1} intervals, ` +
        `max ${Math.max(...intervals(frames)).toFixed(1)} ms (idle max ${Math.max(...idle).toFixed(1)} ms)`,
    );
  }
  return samples;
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

async function emojiReps(page: Page, reps: number): Promise<Sample[] | string> {
  await page.getByTestId('tab-mine').click();
  await page.getByText('表情交互', { exact: true }).click();
  const firstCard = page.getByText(emojiLabels[0], { exact: true });
  try {
    await firstCard.waitFor({ timeout: 10_000 });
  } catch {
    return 'the emoji page shows no cards yet';
  }
  const samples: Sample[] = [];
  for (let rep = 0; rep < reps; rep++) {
    // Nothing moving: the previous message has gone.
    await page
      .getByText('未连接蓝牙设备')
      .waitFor({ state: 'hidden', timeout: 10_000 })
      .catch(() => undefined);
    await page.waitForTimeout(300);
    const idle = await idleIntervals(page, PRESS_WINDOW_MS);
    const card = page.getByText(emojiLabels[rep % emojiLabels.length], { exact: true });
    const box = await card.boundingBox();
    if (!box) throw new Error('emoji card has no box');
    // The card's body carries the press's scale and rotation.
    const body = await card.evaluate((label) => {
      const found = label.closest('[data-testid^="emoji-card-body-"]');
      return found ? `[data-testid="${found.getAttribute('data-testid')}"]` : null;
    });
    await startRecording(page, body);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(PRESS_WINDOW_MS);
    const recording = await stopRecording(page);
    const active = intervals(recording.frames);
    const moving = recording.texts.filter((t) => t !== null && t !== recording.texts[0]).length;
    if (body !== null && moving < 10) {
      throw new Error(`the pressed card moved in only ${moving} recorded frames`);
    }
    samples.push({ active, idle });
    console.error(
      `emoji rep ${rep + 1}: ${active.length} intervals, card moving in ${moving} frames, ` +
        `max ${Math.max(...active).toFixed(1)} ms (idle max ${Math.max(...idle).toFixed(1)} ms)`,
    );
  }
  return samples;
}

const droppedShare = (values: readonly number[]) =>
  values.length ? values.filter((v) => v > DROPPED_OVER_MS).length / values.length : NaN;

function rowsFor(name: string, samples: Sample[]): BenchRow[] {
  const active = samples.flatMap((s) => s.active);
  const idle = samples.flatMap((s) => s.idle);
  const activeDropped = droppedShare(active) * 100;
  const idleDropped = droppedShare(idle) * 100;
  const p95 = quantile(active, 0.95);
  const idleP95 = quantile(idle, 0.95);
  return [
    {
      bench: 'animation',
      metric: `${name}: dropped frames, all ${active.length} intervals of ${samples.length} runs`,
      app: activeDropped,
      baseline: idleDropped,
      unit: '%',
      ratio: ratioOf(activeDropped, idleDropped),
      target: '< 1 %',
      pass: activeDropped < 1,
    },
    {
      bench: 'animation',
      metric: `${name}: median of the runs' 95th-percentile interval`,
      app: median(samples.map((s) => quantile(s.active, 0.95))),
      baseline: median(samples.map((s) => quantile(s.idle, 0.95))),
      unit: 'ms',
      ratio: ratioOf(p95, idleP95),
      target: '',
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
    await context.addInitScript(recorderScript);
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
    const countUp = await countUpReps(page, backend.origin, reps);
    const emoji = await emojiReps(page, reps);
    const rows = rowsFor('reading cards count-up', countUp);
    if (typeof emoji === 'string') {
      rows.push({
        bench: 'animation',
        metric: `emoji card press: not measured (${emoji})`,
        app: NaN,
        baseline: null,
        unit: '',
        ratio: null,
        target: '< 1 %',
        pass: null,
      });
    } else {
      rows.push(...rowsFor('emoji card press', emoji));
    }
    return rows;
  } finally {
    await browser.close();
    await backend.stop();
  }
}

if (require.main === module) {
  printTableOf(runAnimation);
}
