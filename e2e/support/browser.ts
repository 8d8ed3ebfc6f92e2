import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, PACKAGE } from '../../scripts/ensure-chromium.mjs';
import { expectWithinWidth } from './layout.js';
import { repoRoot } from './system.js';

export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Nothing but this machine resolves: a stray request fails at once instead of reaching the network.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

/** Chromium's sandbox cannot start as root; anywhere else it stays on. */
const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Debian's Chromium: `CHROMIUM_PATH`, else the first `chromium` on PATH. Never downloads a browser. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found)
    throw new Error(`No Chromium found: install Debian's "${PACKAGE}" package or set CHROMIUM_PATH.`);
  return found;
}

export interface Device {
  name: string;
  viewport: { width: number; height: number };
  userAgent?: string;
  deviceScaleFactor?: number;
  isMobile?: boolean;
  hasTouch?: boolean;
}

/** A small Android phone: 360 px wide, the narrowest the app is drawn for in the journeys. */
export const PHONE: Device = {
  name: 'phone',
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

export const TABLET: Device = {
  name: 'tablet',
  viewport: { width: 1024, height: 1366 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
};

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Requests that tried to leave 127.0.0.1 (they are refused). */
  outsideRequests: string[];
  /** What the browser refused under the pages' content security policy (closing fails when any). */
  cspViolations: string[];
  screenshot: (name: string) => Promise<string>;
  close: () => Promise<void>;
}

function isLocal(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost';
  } catch {
    return false;
  }
}

/** Chromium's stand-in camera: real frames from a fake device, and the page allowed to use it. */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * A fresh browser profile in Spanish (Peru) on Lima time (or `timezoneId`'s), with the app opened at `url`;
 * with `camera`, the browser has Chromium's fake camera, which films `cameraClip` (a Y4M or MJPEG file)
 * when one is given. The app's service worker runs only with `worker`: elsewhere every request reaches the
 * network, where the journeys watch and steer it.
 */
export async function openApp(
  url: string,
  device: Device,
  {
    camera = false,
    cameraClip,
    timezoneId = 'America/Lima',
    worker = false,
  }: { camera?: boolean; cameraClip?: string; timezoneId?: string; worker?: boolean } = {},
): Promise<AppSession> {
  const profile = mkdtempSync(path.join(tmpdir(), 'corvana-e2e-'));
  if (cameraClip) camera = true;
  const clip = cameraClip ? [`--use-file-for-fake-video-capture=${cameraClip}`] : [];
  const flags = [...FLAGS, ...(camera ? [...FAKE_CAMERA, ...clip] : [])];
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: runningAsRoot ? [...flags, '--no-sandbox'] : flags,
    permissions: camera ? ['camera'] : [],
    chromiumSandbox: !runningAsRoot,
    locale: 'es-PE',
    timezoneId,
    viewport: device.viewport,
    userAgent: device.userAgent,
    deviceScaleFactor: device.deviceScaleFactor,
    isMobile: device.isMobile,
    hasTouch: device.hasTouch,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  const outsideRequests: string[] = [];
  await context.route('**/*', (route) => {
    const target = route.request().url();
    if (isLocal(target)) return route.continue();
    outsideRequests.push(target);
    return route.abort('blockedbyclient');
  });
  const cspViolations: string[] = [];
  // The policy's refusals, from the console and from the page's own violation events.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const watch = (p: Page) =>
    p.on('console', (message) => {
      const text = message.text();
      if (/Content Security Policy|CSP violation/i.test(text)) cspViolations.push(text);
    });
  context.pages().forEach(watch);
  context.on('page', watch);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  mkdirSync(artifactsDir, { recursive: true });
  return {
    context,
    page,
    outsideRequests,
    cspViolations,
    screenshot: async (name: string) => {
      const file = path.join(artifactsDir, `${name}.png`);
      await animationsEnded(page);
      try {
        // What the picture shows fits the width (once a sliding tab has settled): nothing scrolls sideways.
        await expectWithinWidth(page, name);
      } finally {
        await page.screenshot({ path: file, fullPage: true });
      }
      return file;
    },
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
      if (cspViolations.length > 0)
        throw new Error(`The content security policy refused:\n${cspViolations.join('\n')}`);
    },
  };
}

/** Waits (at most 2 s) for the page's finite animations, a dialog fading in among them, to end. */
async function animationsEnded(page: Page): Promise<void> {
  await page
    .evaluate(() =>
      Promise.race([
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
        new Promise((resolve) => setTimeout(resolve, 2_000)),
      ]),
    )
    .catch(() => undefined);
}
