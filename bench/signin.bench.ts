// From the sign-in answer to the signed-in home on screen, in the app's web build in headless
// Chromium against the reference backend on the same origin. A script installed before the
// page's own notes when the fetch of /api/login resolves (before the app's own code sees the
// answer), and when the home is first shown (in the DOM and not hidden: a home drawn hidden
// while the request is on its way counts only once it is revealed) and the frame after it is on
// screen (and whether its loading state came first). The baseline is the same mark around an
// answer that nothing waits for (the backend's /health, fetched once the home is at rest): the
// frame that any page needs to show anything at all. Each sign-in starts from a fresh profile
// with the consent given, as a returning user who signed out, and taps "登录" a second after the
// form is filled, as no one types a phone number and a password in less.
//
//   npm run bench:signin [-- --reps 10 --pause-ms 1000 --reuse-builds]
import os from 'node:os';

import type { Browser } from 'playwright-core';

import { median, numberFlag, quantile } from '../shared/bench/stats';
import { printTableOf, type BenchRow } from '../shared/bench/table';
import { seedAccount, startBackend } from './lib/backend';
import { freshContext, launchChromium } from './lib/browser';
import { appBuild, benchPort } from './lib/builds';

const TARGET_MS = 40;

export const markScript = `(() => {
  const marks = { loadingSeen: false };
  window.__signinMarks = marks;
  const afterPaint = (name) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { marks[name] = performance.now(); };
    channel.port2.postMessage(0);
  });
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    const answer = fetch.call(this, input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const watched = url.endsWith('/api/login') ? 'answer' : url.endsWith('/health') ? 'idle' : null;
    if (watched) {
      answer.then(() => {
        marks[watched] = performance.now();
        afterPaint(watched + 'Frame');
      }, () => {});
    }
    return answer;
  };
  // A home drawn hidden before the answer is in the page already: it counts once it is shown
  // (a style or class change reveals it).
  new MutationObserver(() => {
    if (marks.answer === undefined) return;
    if (document.querySelector('[data-testid="home-loading"]')) marks.loadingSeen = true;
    const home = document.querySelector('[data-testid="home"]');
    if (marks.homeInserted === undefined && home && home.checkVisibility()) {
      marks.homeInserted = performance.now();
      afterPaint('home');
    }
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
})();`;

interface SignIn {
  answer: number;
  home: number;
  loadingSeen: boolean;
  idle: number;
  idleFrame: number;
}

type Win = Window & { __signinMarks: Partial<SignIn> };

export async function signInOnce(
  browser: Browser,
  origin: string,
  phone: string,
  password: string,
  pauseMs = numberFlag('pause-ms', 1000),
) {
  const context = await freshContext(browser);
  try {
    await context.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'));
    await context.addInitScript(markScript);
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await page.goto(`${origin}/`);
    await page.getByTestId('login-phone').fill(phone);
    await page.getByTestId('login-password').fill(password);
    if (pauseMs > 0) await page.waitForTimeout(pauseMs);
    await page.getByTestId('login-button').click();
    await page.waitForFunction(() => (window as unknown as Win).__signinMarks.home !== undefined);
    await page.waitForTimeout(500);
    await page.evaluate(() => fetch('/health').then((answer) => answer.text()));
    const handle = await page.waitForFunction(() => {
      const marks = (window as unknown as Win).__signinMarks;
      return marks.idleFrame !== undefined ? marks : null;
    });
    return (await handle.jsonValue()) as SignIn;
  } finally {
    await context.close();
  }
}

export async function runSignIn(options: { reps?: number } = {}): Promise<BenchRow[]> {
  const reps = options.reps ?? numberFlag('reps', 10);
  const dir = await appBuild();
  // The target holds for a machine under a load average of 8; the row says the load it ran at.
  const loadAtStart = os.loadavg()[0];
  const backend = await startBackend(dir, benchPort);
  const browser = await launchChromium();
  const samples: SignIn[] = [];
  try {
    const phone = '13900139002';
    const password = 'bench-pass1';
    await seedAccount(backend.origin, phone, password, {
      temperature: 23.5,
      humidity: 61.2,
      water_level: 72,
      light: 356.9,
    });
    // One untimed sign-in: the disk cache and Chromium's own start.
    await signInOnce(browser, backend.origin, phone, password);
    for (let rep = 0; rep < reps; rep++) {
      const run = await signInOnce(browser, backend.origin, phone, password);
      samples.push(run);
      console.error(
        `sign-in rep ${rep + 1}: home on screen ${(run.home - run.answer).toFixed(1)} ms after ` +
          `the answer (an idle answer's frame: ${(run.idleFrame - run.idle).toFixed(1)} ms)` +
          `${run.loadingSeen ? ', loading state shown first' : ''}`,
      );
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  const loadAtEnd = os.loadavg()[0];
  const toHome = samples.map((s) => s.home - s.answer);
  const floor = samples.map((s) => s.idleFrame - s.idle);
  const app = median(toHome);
  const loading = samples.filter((s) => s.loadingSeen).length;
  return [
    {
      bench: 'sign-in',
      metric:
        `login answer → home on screen, median of ${reps} (95th percentile ` +
        `${quantile(toHome, 0.95).toFixed(1)} ms; loading state shown in ${loading} of ${reps}; ` +
        `load average ${loadAtStart.toFixed(1)} → ${loadAtEnd.toFixed(1)}); ` +
        'baseline: the frame after an answer nothing waits for',
      app,
      baseline: median(floor),
      unit: 'ms',
      ratio: null,
      target: `≤ ${TARGET_MS} ms`,
      pass: app <= TARGET_MS,
    },
  ];
}

if (require.main === module) {
  printTableOf(runSignIn);
}
