// Bytes over the wire for the web app's first and repeat visit: the app's build (with the
// compressed copies scripts/build-web.mjs makes) served by the reference backend as deployed
// (VARNO_STATIC_DIR), loaded in headless Chromium. Chromium's own network events (CDP
// Network.loadingFinished: encodedDataLength, headers included) are summed per page, so what
// comes from its cache counts as the nothing it costs.
//   first visit  – a fresh profile, until the consent dialog is shown and the network has been
//                  quiet for 5 s; then "同意并继续", until the login page is at rest; then a
//                  sign-in, until the home (the catalogue of a user who chose no plant yet) is
//                  at rest.
//   repeat visit – the same profile, a new tab, as a returning user: until the login page is at
//                  rest. index.html is revalidated (304); the hashed bundle is not asked for.
// Baseline of the first visit: the same with compression refused (Accept-Encoding: identity).
//
//   npm run bench:transfer [-- --reps 3 --reuse-builds]
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { numberFlag } from '../shared/bench/stats';
import { printTableOf, ratioOf, type BenchRow } from '../shared/bench/table';
import { seedAccount, startBackend } from './lib/backend';
import { freshContext, launchChromium } from './lib/browser';
import { appBuild, benchPort } from './lib/builds';

const FIRST_LOAD_TARGET_KIB = 450;
const FIRST_HOME_TARGET_KIB = 600;
const REPEAT_SCRIPT_TARGET_KIB = 5;
/**
 * The app fetches the chunks of its later pages 3 s after it starts; a visit is over once the
 * network has been quiet for longer than that, or those bytes would fall to the next visit.
 */
const QUIET_MS = 5000;

interface Bytes {
  all: number;
  script: number;
  requests: number;
}

/** Sums what the page's requests took over the wire, by Chromium's network events. */
class WireMeter {
  private readonly types = new Map<string, string>();
  private readonly urls = new Map<string, string>();
  /** Every finished request, for telling where the bytes went. */
  readonly finished: { url: string; type: string; bytes: number }[] = [];
  private readonly open = new Set<string>();
  private lastActivity = performance.now();
  private total: Bytes = { all: 0, script: 0, requests: 0 };

  constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', (e) => {
      this.open.add(e.requestId);
      this.urls.set(e.requestId, e.request.url);
      this.lastActivity = performance.now();
    });
    session.on('Network.responseReceived', (e) => this.types.set(e.requestId, e.type));
    session.on('Network.loadingFinished', (e) => {
      this.open.delete(e.requestId);
      this.lastActivity = performance.now();
      this.total.all += e.encodedDataLength;
      this.total.requests++;
      const type = this.types.get(e.requestId) ?? 'Other';
      if (type === 'Script') this.total.script += e.encodedDataLength;
      const url = this.urls.get(e.requestId) ?? '';
      this.finished.push({ url, type, bytes: e.encodedDataLength });
    });
    session.on('Network.loadingFailed', (e) => {
      this.open.delete(e.requestId);
      this.lastActivity = performance.now();
    });
  }

  /** Waits until nothing is in flight and nothing has started for {@link QUIET_MS}. */
  async quiet(): Promise<Bytes> {
    const deadline = performance.now() + 30_000;
    while (this.open.size > 0 || performance.now() - this.lastActivity < QUIET_MS) {
      if (performance.now() > deadline) throw new Error('the network did not come to rest');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { ...this.total };
  }
}

async function metered(
  context: BrowserContext,
  headers?: Record<string, string>,
): Promise<{ page: Page; meter: WireMeter }> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  const meter = new WireMeter(session);
  await session.send('Network.enable');
  if (headers) await session.send('Network.setExtraHTTPHeaders', { headers });
  return { page, meter };
}

interface Visit {
  /** Up to the consent dialog, first visit only. */
  dialog?: Bytes;
  login: Bytes;
  /** Signed in, up to the home at rest, first visit only. */
  home?: Bytes;
  largest: string[];
}

interface Account {
  phone: string;
  password: string;
}

const largestRequests = (meter: WireMeter) =>
  [...meter.finished]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 5)
    .map((r) => `${(r.bytes / 1024).toFixed(1)} KiB ${r.type} ${new URL(r.url).pathname}`);

async function firstVisit(
  context: BrowserContext,
  origin: string,
  account: Account | null,
  headers?: Record<string, string>,
): Promise<Visit> {
  const { page, meter } = await metered(context, headers);
  await page.goto(`${origin}/`);
  await page.getByTestId('privacy-dialog').waitFor({ timeout: 30_000 });
  const dialog = await meter.quiet();
  await page.getByText('同意并继续').click();
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  const login = await meter.quiet();
  if (!account) {
    await page.close();
    return { dialog, login, largest: largestRequests(meter) };
  }
  await page.getByTestId('login-phone').fill(account.phone);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  const home = await meter.quiet();
  await page.close();
  return { dialog, login, home, largest: largestRequests(meter) };
}

async function repeatVisit(context: BrowserContext, origin: string): Promise<Visit> {
  const { page, meter } = await metered(context);
  await page.goto(`${origin}/`);
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  const login = await meter.quiet();
  await page.close();
  return { login, largest: largestRequests(meter) };
}

/** Bytes are the same from one load to the next unless something varies; the largest is kept. */
const largest = (list: readonly Bytes[], pick: (b: Bytes) => number) => Math.max(...list.map(pick));

export async function runTransfer(options: { reps?: number } = {}): Promise<BenchRow[]> {
  const reps = options.reps ?? numberFlag('reps', 3);
  const dir = await appBuild();
  const backend = await startBackend(dir, benchPort);
  const account = { phone: '13800000026', password: 'transfer-26' };
  let browser: Browser | null = null;
  const first: Visit[] = [];
  const toHome: Visit[] = [];
  const repeat: Visit[] = [];
  const identity: Visit[] = [];
  try {
    await seedAccount(backend.origin, account.phone, account.password, {
      temperature: 22,
      humidity: 60,
      water_level: 70,
      light: 400,
    });
    browser = await launchChromium();
    for (let rep = 0; rep < reps; rep++) {
      const context = await freshContext(browser);
      try {
        first.push(await firstVisit(context, backend.origin, null));
        repeat.push(await repeatVisit(context, backend.origin));
      } finally {
        await context.close();
      }
      // Signed in, the next visit of the same profile would open the home: a profile of its own.
      const signingIn = await freshContext(browser);
      try {
        toHome.push(await firstVisit(signingIn, backend.origin, account));
      } finally {
        await signingIn.close();
      }
      const plain = await freshContext(browser);
      try {
        identity.push(
          await firstVisit(plain, backend.origin, account, { 'Accept-Encoding': 'identity' }),
        );
      } finally {
        await plain.close();
      }
      const last = (list: Visit[]) => list[list.length - 1].login;
      console.error(
        `transfer ${rep + 1}: first ${(last(first).all / 1024).toFixed(1)} KiB ` +
          `(home ${(toHome[toHome.length - 1].home!.all / 1024).toFixed(1)} KiB) ` +
          `(uncompressed ${(last(identity).all / 1024).toFixed(1)} KiB), repeat ` +
          `${(last(repeat).all / 1024).toFixed(1)} KiB, of which JavaScript ` +
          `${(last(repeat).script / 1024).toFixed(2)} KiB`,
      );
      if (rep === 0) {
        console.error(`  first visit, largest: ${first[0].largest.join('; ')}`);
        console.error(`  first visit to the home, largest: ${toHome[0].largest.join('; ')}`);
        console.error(`  repeat visit, largest: ${repeat[0].largest.join('; ')}`);
      }
    }
  } finally {
    await browser?.close();
    await backend.stop();
  }

  const kib = (bytes: number) => bytes / 1024;
  const dialog = (list: Visit[]) => list.map((v) => v.dialog!);
  const home = (list: Visit[]) => list.map((v) => v.home!);
  const homeAll = kib(largest(home(toHome), (b) => b.all));
  const plainHomeAll = kib(largest(home(identity), (b) => b.all));
  const login = (list: Visit[]) => list.map((v) => v.login);
  const firstAll = kib(largest(login(first), (b) => b.all));
  const firstScript = kib(largest(login(first), (b) => b.script));
  const repeatScript = kib(largest(login(repeat), (b) => b.script));
  const repeatAll = kib(largest(login(repeat), (b) => b.all));
  const plainAll = kib(largest(login(identity), (b) => b.all));
  const plainScript = kib(largest(login(identity), (b) => b.script));
  const dialogAll = kib(largest(dialog(first), (b) => b.all));
  const plainDialogAll = kib(largest(dialog(identity), (b) => b.all));
  const requests = largest(login(repeat), (b) => b.requests);
  return [
    {
      bench: 'web transfer',
      metric:
        'first visit, everything over the wire to the login page at rest (consent dialog ' +
        `agreed), reference backend; baseline: compression refused (largest of ${reps})`,
      app: firstAll,
      baseline: plainAll,
      unit: 'KiB',
      ratio: ratioOf(firstAll, plainAll),
      target: `≤ ${FIRST_LOAD_TARGET_KIB} KiB`,
      pass: firstAll <= FIRST_LOAD_TARGET_KIB,
    },
    {
      bench: 'web transfer',
      metric:
        'first visit, everything over the wire on to the home at rest (signed in, no plant ' +
        'chosen: the catalogue); baseline: compression refused',
      app: homeAll,
      baseline: plainHomeAll,
      unit: 'KiB',
      ratio: ratioOf(homeAll, plainHomeAll),
      target: `≤ ${FIRST_HOME_TARGET_KIB} KiB`,
      pass: homeAll <= FIRST_HOME_TARGET_KIB,
    },
    {
      bench: 'web transfer',
      metric: 'first visit, everything up to the consent dialog, network at rest',
      app: dialogAll,
      baseline: plainDialogAll,
      unit: 'KiB',
      ratio: ratioOf(dialogAll, plainDialogAll),
      target: 'none',
      pass: null,
    },
    {
      bench: 'web transfer',
      metric: 'first visit, of it JavaScript',
      app: firstScript,
      baseline: plainScript,
      unit: 'KiB',
      ratio: ratioOf(firstScript, plainScript),
      target: 'none',
      pass: null,
    },
    {
      bench: 'web transfer',
      metric:
        'repeat visit (same profile, new tab), JavaScript over the wire; baseline: first visit',
      app: repeatScript,
      baseline: firstScript,
      unit: 'KiB',
      ratio: ratioOf(repeatScript, firstScript),
      target: `≤ ${REPEAT_SCRIPT_TARGET_KIB} KiB`,
      pass: repeatScript <= REPEAT_SCRIPT_TARGET_KIB,
    },
    {
      bench: 'web transfer',
      metric: `repeat visit, everything over the wire (${requests} requests, headers included); baseline: first visit`,
      app: repeatAll,
      baseline: firstAll,
      unit: 'KiB',
      ratio: ratioOf(repeatAll, firstAll),
      target: 'none',
      pass: null,
    },
  ];
}

if (require.main === module) {
  printTableOf(runTransfer);
}
