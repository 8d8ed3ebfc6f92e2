/**
 * Where a repeat visit of the web app spends its time, on the slow phone profile of bench/cold-start.ts
 * (4x CPU, 1.6 Mbit/s, 150 ms): one profile visits the app once, waits for its service worker, visits it
 * again a few times, and records a browser trace of the last visit. Prints, from the start of that
 * navigation until the login's e-mail field takes a tap, the main thread's busy time by kind (script
 * compile and run, style and layout, paint, image decode, …), each script's compile with whether its
 * code came from the code cache, and when each file was asked for and arrived (from the worker or not).
 * Run: npx tsx bench/repeat-visit-profile.ts [--dist DIR] [--visits N] [--trace FILE] [--first]
 * (`--first` traces the first visit instead, with an empty cache and no worker.)
 * (`--dist` profiles another web build than app/dist as it is; `--trace` keeps the trace for the browser's
 * performance panel.)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { ensureWebBuild } from '../scripts/ensure-web-build.mjs';
import { startServer } from '../server/src/system.js';
import { PHONE, launchChromium, slowDown, tapUntilFocused } from './slow-phone.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const argValue = (flag: string) => {
  const at = process.argv.indexOf(flag);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const distArg = argValue('--dist');
const dist = distArg ? path.resolve(distArg) : path.join(root, 'app', 'dist');
const visits = Number(argValue('--visits') ?? '3');
const keepTrace = argValue('--trace');
const traceFirst = process.argv.includes('--first');

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
  'loading',
  'ServiceWorker',
  'CacheStorage',
  'navigation',
  'netlog',
].join(',');

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; [key: string]: unknown };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Time from the start of a navigation until a tap on the e-mail field gives it the focus. */
async function timeToTap(page: Page, url: string): Promise<number> {
  return (await tapUntilFocused(page, url, 'login.email', () => null)).ms;
}

/** The main thread of the renderer that drew the page: the one with most script run on it. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const names = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let best = { pid: 0, tid: 0, busy: -1 };
  for (const thread of names) {
    const busy = events
      .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.name === 'EvaluateScript')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (busy > best.busy) best = { pid: thread.pid, tid: thread.tid, busy };
  }
  return best;
}

/** The kind of work a top-level event of the main thread stands for. */
function kindOf(event: TraceEvent, children: TraceEvent[]): string {
  const inside = new Set(children.map((c) => c.name));
  if (event.name === 'EvaluateScript' || inside.has('EvaluateScript')) return 'script: evaluate bundle';
  if (inside.has('v8.compile') && !inside.has('FunctionCall')) return 'script: compile';
  if (
    ['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks'].some(
      (n) => inside.has(n) || event.name === n,
    )
  )
    return 'script: callbacks';
  if (inside.has('Layout') || inside.has('UpdateLayoutTree') || inside.has('RecalculateStyles'))
    return 'style and layout';
  if (inside.has('Paint') || inside.has('PrePaint') || inside.has('Layerize')) return 'paint';
  if (inside.has('Decode Image') || inside.has('ImageDecodeTask')) return 'image decode';
  if (inside.has('ParseHTML')) return 'parse page';
  return `other (${event.name})`;
}

if (!distArg) ensureWebBuild({ quiet: true });
const browser = await launchChromium();
const system = await startServer({ appDistDir: dist });
let traced = 0;
const tracePath = keepTrace
  ? path.resolve(keepTrace)
  : path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-trace-')), 'trace.json');
try {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await slowDown(context, page);
  if (traceFirst) {
    await browser.startTracing(page, { path: tracePath, categories: CATEGORIES.split(',') });
    traced = await timeToTap(page, system.url);
    await sleep(300);
    await browser.stopTracing();
    console.log(`first visit (traced): ${traced} ms`);
  } else console.log(`first visit: ${await timeToTap(page, system.url)} ms`);
  const hasWorker = await page.evaluate(async () => {
    for (let waited = 0; waited < 15_000; waited += 250) {
      if (await navigator.serviceWorker.getRegistration()) {
        await navigator.serviceWorker.ready;
        return true;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return false;
  });
  console.log(hasWorker ? 'service worker active' : 'no service worker');
  for (let i = 1; i < visits; i += 1)
    console.log(`repeat visit ${i}: ${await timeToTap(page, system.url)} ms`);
  if (!traceFirst) {
    await browser.startTracing(page, { path: tracePath, categories: CATEGORIES.split(',') });
    traced = await timeToTap(page, system.url);
    const underWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    await sleep(300);
    await browser.stopTracing();
    console.log(`repeat visit ${visits} (traced): ${traced} ms${underWorker ? ', under the worker' : ''}`);
  }
  await context.close();
} finally {
  await system.close();
  await browser.close();
}

const trace = JSON.parse(fs.readFileSync(tracePath, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
const events = Array.isArray(trace) ? trace : trace.traceEvents;
const main = mainThread(events);
const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
const navStart =
  events.find((e) => e.name === 'navigationStart' && e.pid === main.pid)?.ts ??
  Math.min(...onMain.filter((e) => e.ph === 'X').map((e) => e.ts));
const ms = (us: number) => (us / 1000).toFixed(0);
const at = (e: TraceEvent) => ms(e.ts - navStart);

// Busy time by kind: each top-level slice of the main thread, classified by what ran inside it.
const slices = onMain
  .filter((e) => e.ph === 'X' && e.dur !== undefined)
  .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
const tops: { event: TraceEvent; children: TraceEvent[] }[] = [];
let end = -Infinity;
for (const slice of slices) {
  if (slice.ts >= end) {
    tops.push({ event: slice, children: [] });
    end = slice.ts + (slice.dur ?? 0);
  } else tops.at(-1)?.children.push(slice);
}
const tapAt = navStart + traced * 1000;
const byKind = new Map<string, number>();
let busy = 0;
for (const { event, children } of tops) {
  if (event.ts < navStart || event.ts > tapAt || (event.dur ?? 0) < 100) continue;
  const kind = kindOf(event, children);
  byKind.set(kind, (byKind.get(kind) ?? 0) + (event.dur ?? 0));
  busy += event.dur ?? 0;
}
console.log(`\nmain thread, navigation start to the tap (${traced} ms): busy ${ms(busy)} ms`);
for (const [kind, us] of [...byKind].sort((a, b) => b[1] - a[1]))
  console.log(`  ${kind.padEnd(32)} ${ms(us).padStart(5)} ms`);

console.log('\nscripts compiled (ms from navigation start):');
for (const e of onMain.filter((x) => x.name === 'v8.compile' && x.ts >= navStart)) {
  const d = (e.args?.data ?? {}) as Record<string, unknown>;
  const url = String(d.url ?? '').replace(/^https?:\/\/[^/]+/, '');
  if (!url) continue;
  console.log(
    `  ${at(e)} +${ms(e.dur ?? 0)} ms ${url.slice(-60)} streamed=${String(d.streamed)} ` +
      `consume=${String(d.cacheConsumeOptions ?? '-')} consumed=${String(d.consumedCacheSize ?? '-')} ` +
      `rejected=${String(d.cacheRejected ?? '-')} notStreamed=${String(d.notStreamedReason ?? '-')}`,
  );
}
for (const e of onMain.filter((x) => x.name === 'EvaluateScript' && x.ts >= navStart)) {
  const d = (e.args?.data ?? {}) as Record<string, unknown>;
  console.log(
    `  evaluate ${at(e)} +${ms(e.dur ?? 0)} ms ${String(d.url ?? '')
      .replace(/^https?:\/\/[^/]+/, '')
      .slice(-60)}`,
  );
}

console.log('\nfiles (ms from navigation start: asked → response → finished):');
const requests = new Map<
  string,
  { url: string; sent?: number; response?: number; done?: number; worker?: boolean }
>();
for (const e of events) {
  const d = (e.args?.data ?? {}) as Record<string, unknown>;
  const id = typeof d.requestId === 'string' ? d.requestId : null;
  if (!id || e.ts < navStart) continue;
  const entry = requests.get(id) ?? { url: '' };
  if (e.name === 'ResourceSendRequest') {
    entry.url = String(d.url ?? '');
    entry.sent = e.ts;
  } else if (e.name === 'ResourceReceiveResponse') {
    entry.response = e.ts;
    entry.worker = Boolean(d.fromServiceWorker);
  } else if (e.name === 'ResourceFinish') entry.done = e.ts;
  requests.set(id, entry);
}
const rel = (ts?: number) => (ts === undefined ? '?' : ms(ts - navStart));
for (const r of [...requests.values()].filter((x) => x.url).sort((a, b) => (a.sent ?? 0) - (b.sent ?? 0)))
  console.log(
    `  ${rel(r.sent)} → ${rel(r.response)} → ${rel(r.done)} ${r.worker ? 'worker ' : ''}${r.url.replace(/^https?:\/\/[^/]+/, '').slice(-70)}`,
  );

const marks = [
  'firstPaint',
  'firstContentfulPaint',
  'domContentLoadedEventEnd',
  'loadEventEnd',
  'largestContentfulPaint::Candidate',
];
console.log(
  '\nmarks:',
  marks
    .map((m) => {
      const e = events.find((x) => x.name === m && x.pid === main.pid && x.ts >= navStart);
      return `${m} ${e ? at(e) : '?'}`;
    })
    .join(', '),
);
console.log(
  `\ntrace: ${tracePath}; ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} load`,
);
