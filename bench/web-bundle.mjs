#!/usr/bin/env node
// Size of the app's web bundle: builds app/dist when it is missing or stale (offline), then prints the raw,
// gzip -9 and brotli (as served) sizes of every JavaScript file in it, what the page loads before its
// first screen (the scripts named in index.html) and the total; beside it, the same figures of a blank
// Expo app with the same navigators (a stack over material top tabs), built here.
// Usage: node bench/web-bundle.mjs [--force] [--skip-blank] [--dist DIR]
//   --force rebuilds and also reports the build time; --dist measures another web build as it is.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { ensureWebBuild } from '../scripts/ensure-web-build.mjs';
import { buildBlankApp } from './blank-app.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const distFlag = args.indexOf('--dist');
const otherDist = distFlag >= 0 ? path.resolve(args[distFlag + 1] ?? '') : null;

function jsFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(full);
    return entry.isFile() && entry.name.endsWith('.js') ? [full] : [];
  });
}

/** The scripts the page itself names: what is fetched and run before the first screen. */
function firstLoadScripts(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    path.join(dist, decodeURIComponent(m[1].replace(/^\/+/, '').split('?')[0])),
  );
}

function sizes(file) {
  const bytes = readFileSync(file);
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: existsSync(`${file}.br`)
      ? readFileSync(`${file}.br`).length
      : brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } })
          .length,
  };
}

const sum = (list) =>
  list.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), {
    raw: 0,
    gzip: 0,
    brotli: 0,
  });

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const line = (s) =>
  `raw ${kib(s.raw)} (${s.raw} B)  gzip ${kib(s.gzip)} (${s.gzip} B)  brotli ${kib(s.brotli)}`;

/** Every script of the build with its sizes, the first load's sum and the total. */
function measure(dist, label) {
  const first = new Set(firstLoadScripts(dist));
  const all = jsFiles(dist).map((file) => ({ file, first: first.has(file), ...sizes(file) }));
  console.log(`\n${label} (${dist})`);
  for (const f of all.sort((a, b) => Number(b.first) - Number(a.first) || b.raw - a.raw)) {
    console.log(`  ${f.first ? 'first' : 'later'}  ${path.relative(dist, f.file)}  ${line(f)}`);
  }
  const firstLoad = sum(all.filter((f) => f.first));
  const total = sum(all);
  console.log(`  first load JS  ${line(firstLoad)}`);
  console.log(`  total JS       ${line(total)}`);
  return { firstLoad, total };
}

const started = Date.now();
if (!otherDist) {
  const built = ensureWebBuild({ force: args.includes('--force'), quiet: true });
  if (built) console.log(`build: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
const ours = measure(otherDist ?? path.join(root, 'app', 'dist'), 'corvana');
if (!args.includes('--skip-blank')) {
  const blank = measure(buildBlankApp({ navigators: true }), 'blank Expo app with the same navigators');
  const ratio = (a, b) => (a / b).toFixed(2);
  console.log(
    `\nfirst load JS gzip: corvana ${ours.firstLoad.gzip} B, blank ${blank.firstLoad.gzip} B, ` +
      `ratio ${ratio(ours.firstLoad.gzip, blank.firstLoad.gzip)}× (total: ${ratio(ours.total.gzip, blank.total.gzip)}×)`,
  );
}
