#!/usr/bin/env node
// Makes a finished web export installable: the manifest and its icons (drawn from the app's own logo),
// their links in the page, and the service worker that keeps this build's page and scripts for a repeat
// visit and for when the network drops. Runs after the export, before the compressed copies are written.
// Usage: node scripts/web-app-shell.mjs [dist folder]
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

/**
 * The app's own addresses, the only navigations the worker answers with the app's page: the login at `/`
 * and the screens under `/app/` (the browser's address of each screen). Every other address — the back
 * office at /oficina/, the pages mailed links open (/citas/, /verify/, /recuperar/, /cuenta/…), stored files,
 * documents, the outbox, the brand's files, the health checks, and anything unknown — goes to the network,
 * which answers it itself. The worker matches a navigation's path with its query.
 */
export const APP_PAGES = [/^\/(\?|$)/, /^\/app(\/|\?|$)/];

/** The theme's colours: the app's primary colour and the splash background the build already uses. */
export function themeColours() {
  const theme = readFileSync(path.join(appDir, 'shell', 'Theme.ts'), 'utf8');
  const primary = /PRIMARY_COLOR:\s*'(#[0-9a-fA-F]{3,8})'/.exec(theme)?.[1];
  const appJson = JSON.parse(readFileSync(path.join(appDir, 'app.json'), 'utf8'));
  const background = appJson.expo?.web?.backgroundColor ?? appJson.expo?.splash?.backgroundColor;
  if (!primary || !background) throw new Error('The theme colours could not be read.');
  return { theme: primary, background };
}

export function webManifest({ theme, background }) {
  return {
    id: '/',
    name: 'Corvana',
    short_name: 'Corvana',
    description: 'Recetas y citas de productos medicinales derivados del cannabis.',
    lang: 'es-PE',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: theme,
    background_color: background,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** The icons, from the logo: as it is at 192 and 512 px, and a maskable one inside the safe circle. */
async function drawIcons(dist, background) {
  const sharp = createRequire(path.join(root, 'server', 'package.json'))('sharp');
  const logo = path.join(appDir, 'assets', 'images', 'logo.png');
  const dir = path.join(dist, 'icons');
  mkdirSync(dir, { recursive: true });
  for (const size of [192, 512]) {
    await sharp(logo)
      .resize(size, size, { fit: 'contain', background: '#00000000' })
      .png()
      .toFile(path.join(dir, `icon-${size}.png`));
  }
  // A launcher may cut a maskable icon to any shape inside the middle 80 %: the logo keeps to 70 %.
  const inner = await sharp(logo)
    .resize(358, 358, { fit: 'contain', background: '#00000000' })
    .png()
    .toBuffer();
  await sharp({ create: { width: 512, height: 512, channels: 4, background } })
    .composite([{ input: inner, gravity: 'centre' }])
    .png()
    .toFile(path.join(dir, 'maskable-512.png'));
}

/** The page with its manifest, theme colour and home-screen icon linked (once, however often run). */
export function linkManifest(html, { theme }) {
  const cleaned = html.replace(/\s*<(link|meta) [^>]*data-app-shell[^>]*>/g, '');
  const tags = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" data-app-shell />`,
    `<meta name="theme-color" content="${theme}" data-app-shell />`,
    `<link rel="apple-touch-icon" href="/icons/icon-192.png" data-app-shell />`,
  ].join('\n    ');
  return cleaned.replace(/\s*<\/head>/, `\n    ${tags}\n  </head>`);
}

/** The worker: this build's page, scripts, pictures and fonts kept ahead, the page served for any of the app's addresses. */
async function writeWorker(dist) {
  const { generateSW } = createRequire(path.join(appDir, 'package.json'))('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: [
      'index.html',
      '**/*.js',
      'assets/**/*.png',
      // The page's faces: the small files (what the app draws; without them an offline start has the
      // browser's own face and no icon at all) and the whole fonts (a name with other letters, or an icon the
      // service names, in a list read offline). The TrueType copies are the phone's; the page never asks for them.
      'fonts/*.woff2',
      'icons/*.png',
      MANIFEST_FILE,
    ],
    globIgnores: [WORKER_FILE, '**/*.map'],
    swDest: path.join(dist, WORKER_FILE),
    // Names carrying their content's hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: APP_PAGES,
    // A new build waits until the person chooses to load it (the app offers "ACTUALIZAR").
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // Only this build's own files: no answer of the service is ever kept by the worker.
    runtimeCaching: [],
  });
  for (const warning of warnings) console.warn(warning);
  return { count, size };
}

export async function buildAppShell(dist = path.join(appDir, 'dist')) {
  const colours = themeColours();
  await drawIcons(dist, colours.background);
  writeFileSync(path.join(dist, MANIFEST_FILE), `${JSON.stringify(webManifest(colours), null, 2)}\n`);
  const page = path.join(dist, 'index.html');
  writeFileSync(page, linkManifest(readFileSync(page, 'utf8'), colours));
  return writeWorker(dist);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAppShell(process.argv[2] ? path.resolve(process.argv[2]) : undefined).then(
    ({ count, size }) =>
      console.log(`Service worker: ${count} files kept ahead (${(size / 1024).toFixed(0)} KiB).`),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
