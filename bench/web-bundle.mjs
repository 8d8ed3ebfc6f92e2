#!/usr/bin/env node
// Size of the app's web bundle: builds app/dist when it is missing or stale (offline), then prints the raw
// and gzip sizes of every JavaScript file in it and their total.
// Usage: node bench/web-bundle.mjs [--force]   (--force rebuilds and also reports the build time)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { ensureWebBuild } from '../scripts/ensure-web-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app', 'dist');

function jsFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(full);
    return entry.isFile() && entry.name.endsWith('.js') ? [full] : [];
  });
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const started = Date.now();
const built = ensureWebBuild({ force: process.argv.includes('--force'), quiet: true });
if (built) console.log(`build: ${((Date.now() - started) / 1000).toFixed(1)} s`);

let raw = 0;
let gzip = 0;
for (const file of jsFiles(dist)) {
  const bytes = readFileSync(file);
  const packed = gzipSync(bytes, { level: 9 }).length;
  raw += statSync(file).size;
  gzip += packed;
  console.log(`${path.relative(dist, file)}  raw ${kib(bytes.length)}  gzip ${kib(packed)}`);
}
console.log(`total JS  raw ${kib(raw)} (${raw} B)  gzip ${kib(gzip)} (${gzip} B)`);
