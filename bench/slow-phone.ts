// The cheap phone on a weak mobile network that the start-up benches load the app in, and the tap that tells
// when a screen answers a person.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../scripts/ensure-chromium.mjs';

/** 4x CPU slowdown, about 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-PE',
  timezoneId: 'America/Lima',
};

/** Debian's Chromium, kept off every address but this machine's. */
export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      ...(runningAsRoot ? ['--no-sandbox'] : []),
    ],
    chromiumSandbox: !runningAsRoot,
  });
}

/** Puts the page on the slow profile; answers its DevTools session (network events are on). */
export async function slowDown(context: BrowserContext, page: Page, emptyCache = false): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (emptyCache) await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.downloadBytesPerSecond,
    uploadThroughput: PROFILE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  return cdp;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a navigation to `url` and taps `field` until the tap gives it the focus: the moment the screen
 * answers a person. Answers the time from the start of the navigation, and what `answered` read at that
 * moment (before the navigation's own end is awaited).
 */
export async function tapUntilFocused<T>(
  page: Page,
  url: string,
  field: string,
  answered: () => T,
): Promise<{ ms: number; atTap: T }> {
  const selector = `[data-testid="${field}"]`;
  const started = Date.now();
  const navigation = page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  for (;;) {
    if (Date.now() - started > 60_000) throw new Error(`${field} never answered a tap at ${url}`);
    const box = await page
      .locator(selector)
      .boundingBox({ timeout: 25 })
      .catch(() => null);
    if (box) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const focused = await page
        .evaluate((css) => document.activeElement?.matches(css) ?? false, selector)
        .catch(() => false);
      if (focused) break;
    }
    await sleep(20);
  }
  const ms = Date.now() - started;
  const atTap = answered();
  await navigation;
  return { ms, atTap };
}
