#!/usr/bin/env node
// Builds the app's web bundle into app/dist when it is missing or older than any source of the app.
// Offline: the export never asks the network. Usage: node scripts/ensure-web-build.mjs [--force]
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const marker = path.join(appDir, 'dist', 'index.html');
const SKIP = new Set(['node_modules', 'dist', '.expo', '__tests__', 'test', 'coverage', 'web-build']);
// The build settings the bundle in app/dist was made with (outside the served folder).
const settingsStamp = path.join(appDir, '.expo', 'web-build-settings.json');

/** Where the served web app sends its crash reports unless told otherwise: the service beside it. */
export const DEFAULT_CRASH_REPORT_PATH = '/crash-reports';

/**
 * The EXPO_PUBLIC_ settings the bundle is built with: those of the environment, and the crash-report
 * address defaulting to the same-origin path (an empty value set on purpose keeps reports on the console).
 */
export function buildSettings(env = process.env) {
  const settings = {};
  if (env.EXPO_PUBLIC_CRASH_REPORT_URL === undefined) {
    settings.EXPO_PUBLIC_CRASH_REPORT_URL = DEFAULT_CRASH_REPORT_PATH;
  }
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[key] = value;
  }
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
}

function settingsOfLastBuild() {
  try {
    return JSON.parse(readFileSync(settingsStamp, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * True when the bundle in app/dist was built with other settings than these (they are written into the
 * bundle), or by another command than this one, whose settings are unknown.
 */
export function settingsChanged(settings = buildSettings()) {
  const last = settingsOfLastBuild();
  if (!last || !existsSync(marker)) return true;
  return (
    last.marker !== statSync(marker).mtimeMs || JSON.stringify(last.settings) !== JSON.stringify(settings)
  );
}

/** Newest modification time under `dir`, skipping build output and test-only folders. */
export function newestSource(dir = appDir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (entry.isFile()) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** Files sent to browsers compressed: text and fonts (images are compressed already). */
const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.map',
  '.wasm',
  '.txt',
]);

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file under `dir`, at the
 * strongest settings, so the service sends them as they are; a copy that saves nothing is not written.
 * Returns the number of files compressed.
 */
export function precompressDir(dir) {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      count += precompressDir(full);
      continue;
    }
    if (!entry.isFile() || !COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) continue;
    const bytes = readFileSync(full);
    const font = /\.(ttf|otf)$/i.test(entry.name);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: font ? zlib.BROTLI_MODE_FONT : zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) writeFileSync(`${full}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${full}.gz`, gzip);
    count += 1;
  }
  return count;
}

/**
 * The QR reader of the web camera (zxing compiled to WebAssembly) is served from the app's own folder,
 * so the browser never fetches it from elsewhere.
 */
export function copyQrReader(dist) {
  // The wasm of the zxing-wasm that the app's barcode-detector uses.
  const detector = createRequire(path.join(appDir, 'package.json')).resolve('barcode-detector');
  const source = createRequire(detector).resolve('zxing-wasm/reader/zxing_reader.wasm');
  copyFileSync(source, path.join(dist, 'zxing_reader.wasm'));
}

/** The name under which the page tells the app where the rest of its code is. */
export const LATER_CHUNK_META = 'corvana-later-chunk';

/**
 * Names the chunk with the rest of the app (`later-<hash>.js`) in the page, so that the app can ask for
 * it at high priority as soon as the login answers, ahead of images and fonts. Returns its address.
 */
export function nameLaterChunk(dist) {
  const scripts = path.join(dist, '_expo', 'static', 'js', 'web');
  const chunk = existsSync(scripts)
    ? readdirSync(scripts).find((f) => /^later-[0-9a-f]+\.js$/.test(f))
    : null;
  if (!chunk) return null;
  const address = `/_expo/static/js/web/${chunk}`;
  const page = path.join(dist, 'index.html');
  const html = readFileSync(page, 'utf8').replace(/\s*<meta name="corvana-later-chunk"[^>]*>/, '');
  const meta = `<meta name="${LATER_CHUNK_META}" content="${address}" />`;
  writeFileSync(page, html.replace('</head>', `  ${meta}\n  </head>`));
  return address;
}

/** The fonts as WOFF2 under `<dist>/fonts/` and their rules in the page (scripts/web-fonts.mjs). */
export function writeFonts(dist) {
  const script = path.join(root, 'scripts', 'web-fonts.mjs');
  const result = spawnSync(process.execPath, [script, dist], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0)
    throw new Error(`The web fonts were not written (exit ${result.status ?? result.signal}).`);
}

/** Whether the build in app/dist has had its compressed copies written. */
function isPrecompressed() {
  return settingsOfLastBuild()?.precompressed === true;
}

function writeStamp(settings, precompressed) {
  mkdirSync(path.dirname(settingsStamp), { recursive: true });
  writeFileSync(settingsStamp, JSON.stringify({ settings, marker: statSync(marker).mtimeMs, precompressed }));
}

export function webBuildIsFresh() {
  if (!existsSync(marker)) return false;
  const built = statSync(marker).mtimeMs;
  const lock = path.join(root, 'package-lock.json');
  const deps = existsSync(lock) ? statSync(lock).mtimeMs : 0;
  // The step that makes the export installable is part of the build too.
  const shell = statSync(path.join(root, 'scripts', 'web-app-shell.mjs')).mtimeMs;
  return built >= newestSource() && built >= deps && built >= shell && !settingsChanged();
}

export function ensureWebBuild({ force = false, quiet = false } = {}) {
  if (!force && webBuildIsFresh()) {
    if (!isPrecompressed()) {
      precompressDir(path.dirname(marker));
      writeStamp(buildSettings(), true);
    }
    if (!quiet) console.log('Web build is up to date (app/dist).');
    return false;
  }
  console.log('Building the web app into app/dist ...');
  const started = Date.now();
  const settings = buildSettings();
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'];
  // The bundler's cache holds the settings as they were inlined: new settings need a clean transform.
  if (settingsChanged(settings)) args.push('--clear');
  const result = spawnSync('npx', args, {
    cwd: appDir,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, ...settings, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`The web export failed (exit ${result.status ?? result.signal}).`);
  }
  // The page names the rest of the app's chunk and declares the fonts; both written before its time is set.
  nameLaterChunk(path.dirname(marker));
  writeFonts(path.dirname(marker));
  // The bundle holds the sources as they were when the export began: a file saved during the export
  // must make the next check build again.
  const startedAt = new Date(started);
  utimesSync(marker, startedAt, startedAt);
  copyQrReader(path.dirname(marker));
  // Its own step after the export: the manifest, icons and service worker of this build.
  const shell = spawnSync(process.execPath, [path.join(root, 'scripts', 'web-app-shell.mjs')], {
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (shell.status !== 0) throw new Error(`The web app shell failed (exit ${shell.status ?? shell.signal}).`);
  utimesSync(marker, startedAt, startedAt);
  // Compressed copies are written last: index.html's time is the build's start, set above.
  precompressDir(path.dirname(marker));
  writeStamp(settings, true);
  console.log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return true;
}

/**
 * The settings a build reads (the EXPO_PUBLIC_ ones), as the service reads its own: `--env-file PATH`, else
 * the repository's .env when there is one; the environment wins over the file.
 */
function loadSettingsFile(args) {
  const at = args.findIndex((a) => a === '--env-file' || a.startsWith('--env-file='));
  const given =
    at < 0 ? null : args[at] === '--env-file' ? args[at + 1] : args[at].slice('--env-file='.length);
  // Relative to where the command was typed (npm runs scripts from the package's folder).
  const file = given ? path.resolve(process.env.INIT_CWD ?? process.cwd(), given) : path.join(root, '.env');
  if (at >= 0 && (!given || !existsSync(file)))
    throw new Error(`--env-file: no settings file at "${given ?? ''}"`);
  if (existsSync(file)) process.loadEnvFile(file);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    loadSettingsFile(process.argv.slice(2));
    ensureWebBuild({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
