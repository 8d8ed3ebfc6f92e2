/*
 * Builds the installable shell over a minimal page and bundle, then checks it from three sides:
 * responses of a server started on that directory, the worker file on disk, and the exported
 * APP_PAGES and linkManifest called directly. The setup has to finish first, because the manifest,
 * icons and worker that the tests read are products of buildAppShell. The tests change nothing in
 * the directory, so they can run in any order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_PAGES, buildAppShell, linkManifest } from '../../scripts/web-app-shell.mjs';
import { startTestServer, type TestServer } from './helpers.js';

const BUNDLE = '/_expo/static/js/web/index-4b7824246be87e03bd01158a6ec7eaee.js';

describe('the installable web build', () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-shell-'));
    // The bundle sits several folders deep, and writeFileSync does not create missing parents.
    fs.mkdirSync(path.join(dist, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(dist, BUNDLE), 'console.log("corvana");\n');
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><html lang="es"><head><title>Corvana</title></head><body><script src="${BUNDLE}"></script></body></html>`,
    );
    // Run twice, as a build run again over its own output would: the page keeps one set of links.
    await buildAppShell(dist);
    await buildAppShell(dist);
    server = await startTestServer({ env: { APP_DIST_DIR: dist }, seed: false });
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('links its manifest once, served as a manifest, with icons of the sizes it names', async () => {
    const page = (await get('/')).body;
    // Fails on no link as well as on two, so it also shows that the second build run added no
    // duplicate.
    expect(page.match(/rel="manifest"/g)).toHaveLength(1);
    expect(page).toContain('<meta name="theme-color" content="#263f61"');
    const res = await get('/manifest.webmanifest');
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = res.json<{ icons: { src: string; sizes: string; purpose: string }[] }>();
    // toMatchObject compares just these three fields; the icons are checked one by one below.
    expect(manifest).toMatchObject({ lang: 'es-PE', display: 'standalone', start_url: '/' });
    for (const icon of manifest.icons) {
      const png = await get(icon.src);
      expect(png.headers['content-type']).toBe('image/png');
      // The size is read from the image itself, so an icon declared as "192x192" must really be
      // 192 pixels wide and high.
      const { width, height } = await sharp(png.rawPayload).metadata();
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });

  it('serves its worker to be asked for again on every visit, keeping the files of its own build', async () => {
    const res = await get('/sw.js');
    expect(res.headers['cache-control']).toBe('no-cache');
    // The leading slash is dropped, so the name searched for starts with "_expo/", relative like
    // "index.html" below.
    expect(res.body).toContain(BUNDLE.slice(1));
    expect(res.body).toContain('"index.html"');
  });

  // Near misses matter most here: "/app/citas" belongs to the app but "/citas" does not, and
  // "/apps" fails because "/app" must be followed by a slash, a question mark or the end. Query
  // strings are part of the tested text, hence "/?desde=correo" and "/app?x=1".
  it.each([
    ['/', true],
    ['/?desde=correo', true],
    ['/app/citas', true],
    ['/app/recetas/receta', true],
    ['/app/pacientes/tramite/firma-medico', true],
    ['/app?x=1', true],
    ['/oficina/entrar', false],
    ['/oficina/pagos', false],
    ['/oficina/clave/tok', false],
    ['/oficina/', false],
    ['/citas/abc123', false],
    ['/citas/abc123/confirmar', false],
    ['/verify/ABC', false],
    ['/files/key', false],
    ['/documents/key.pdf', false],
    ['/outbox/key', false],
    ['/marca/estilo.css', false],
    ['/healthz', false],
    ['/recuperar/tok', false],
    ['/cuenta/eliminar', false],
    ['/Auth.asmx/Authentication', false],
    ['/crash-reports', false],
    ['/entrar', false],
    ['/citas', false],
    ['/apps', false],
    ['/application/x', false],
    ['/cualquier/otra', false],
  ])('the worker answers a navigation to %s with the app: %s (else the network answers it)', (url, app) => {
    // One matching pattern is enough, so a pattern added to the list can only widen what the app
    // answers.
    expect(APP_PAGES.some((pattern) => pattern.test(url))).toBe(app);
  });

  it("gives the worker only the app's own addresses to answer with its page", () => {
    const worker = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
    // Ties the generated worker to the patterns tested above. The comparison is on exact text,
    // with each doubled backslash standing for one in the file, so changing the patterns or their
    // order means changing this string too.
    expect(worker).toContain('allowlist:[/^\\/(\\?|$)/,/^\\/app(\\/|\\?|$)/]');
  });

  it('places its links in the head of a page however often it is run', () => {
    const page = '<html><head><title>x</title></head><body></body></html>';
    const once = linkManifest(page, { theme: '#000' });
    // The second call gets the first one's output and must return it unchanged, which is what lets
    // a build be repeated over its own result.
    expect(linkManifest(once, { theme: '#000' })).toBe(once);
    expect(once.indexOf('rel="manifest"')).toBeLessThan(once.indexOf('</head>'));
  });
});
