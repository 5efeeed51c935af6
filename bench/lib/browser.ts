import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Flags for a machine without internet access. */
const chromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumFlags });
}

/**
 * A fresh profile (empty storage and HTTP cache) with the phone-sized viewport of the end-to-end
 * tests. tsx compiles the functions handed to page.evaluate with a naming helper that pages
 * lack, so every page gets a no-op one.
 */
export async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'zh-CN',
  });
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  return context;
}
