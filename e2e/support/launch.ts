import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's chromium, or CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    Boolean,
  ) as string[];
  const found = candidates.find((p) => fs.existsSync(p));
  if (!found) throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

/**
 * How long a wait for an expected state (a locator, a navigation) may take. A busy shared machine can
 * take many seconds to draw a page; a wait ends as soon as its state is there, so this costs a
 * passing test nothing.
 */
const STATE_WAIT_MS = 60_000;

/** Chromium for the tests; every context it opens waits up to `STATE_WAIT_MS` for a state. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(STATE_WAIT_MS);
    context.setDefaultNavigationTimeout(STATE_WAIT_MS);
    return context;
  };
  return browser;
}

/**
 * Every toast the page shows, in order, in `window.__szToasts`, recorded by an observer installed
 * before the app's own scripts. A toast lives two seconds and the next one replaces it, so on a
 * busy machine a test polling the DOM can miss one or read the one before; the log misses nothing.
 * (Kept as text: this file is also compiled without the DOM's types, for the benches.)
 */
const TOAST_LOG = `(() => {
  const log = [];
  window.__szToasts = log;
  const seen = new WeakSet();
  const scan = () => {
    for (const el of document.querySelectorAll('[data-testid="sz-toast"]')) {
      if (seen.has(el)) continue;
      seen.add(el);
      log.push((el.textContent || '').trim());
    }
  };
  new MutationObserver(scan).observe(document, { childList: true, subtree: true });
})();`;

export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: TOAST_LOG });
}

export const PHONE = { width: 390, height: 844 };

/** A phone-sized page in a fresh context. */
export async function openPhonePage(
  browser: Browser,
  url: string,
  opts: { colorScheme?: 'light' | 'dark'; locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: opts.colorScheme ?? 'dark',
    locale: opts.locale ?? 'zh-CN',
  });
  await recordToasts(context);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** Where screenshots go (looked at by hand; not committed). */
export function screenshotPath(name: string): string {
  const dir = path.resolve(import.meta.dirname, '../screenshots');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}

/**
 * A screenshot once the page's faces for what it shows have arrived: the app's CJK faces load by
 * Unicode range as text needs them, and this machine has no CJK font to fall back on meanwhile.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  // (as text: the bench, which compiles without the DOM's types, shares this file) laying the page
  // out asks for the faces its text needs
  await page.evaluate('(async () => { void document.body.offsetHeight; await document.fonts.ready; })()');
  await page.screenshot({ path: screenshotPath(name) });
}

export const tmpRoot = os.tmpdir();
