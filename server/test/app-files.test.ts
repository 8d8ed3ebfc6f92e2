/*
 * Writes a small web build into a temporary directory, starts the test server on it and checks the
 * headers and bytes that come back. The map returned by writeBuild is the reference: a response,
 * once unpacked, must equal the buffer stored under its URL. The server and directory are shared
 * by the first suite and only read by its tests, so those need no order among themselves. The
 * second suite needs neither, since it passes HTML strings straight to pagePreloads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/ensure-web-build.mjs';
import { pagePreloads } from '../src/app-bundle.js';
import { startTestServer, type TestServer } from './helpers.js';

const HASH = '4b7824246be87e03bd01158a6ec7eaee';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
// The part of the app that the page fetches after its first screen, as the build names it.
const CHUNK = '/_expo/static/js/web/later-5c8935358cf7ba2e01bd2a6b7ff1a1d0.js';
const FONT = `/assets/fonts/Poppins_400Regular.${HASH}.ttf`;
const IMAGE = `/assets/images/close-icon.${HASH}@2x.png`;
/**
 * The max-age is in seconds: 365 × 24 × 3600 = 31,536,000, one year. It suits names that carry a
 * hash, because changed content can be given a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A small web build: the page, a hashed bundle and font (with the build's compressed copies), an image. */
function writeBuild(dir: string): Record<string, Buffer> {
  // Each key is both the URL to request and the path below the directory, so tests can look up the
  // expected bytes by URL.
  const files: Record<string, Buffer> = {
    '/index.html': Buffer.from(
      `<!doctype html><html lang="es"><body><div id="root"></div>${'<!-- relleno -->'.repeat(80)}` +
        `<script src="${BUNDLE}"></script></body></html>`,
    ),
    [BUNDLE]: Buffer.from('console.log("corvana");\n'.repeat(2000)),
    [CHUNK]: Buffer.from('__d(function(){},1234,[]);\n'.repeat(2000)),
    [FONT]: Buffer.from(Array.from({ length: 20_000 }, (_, i) => i % 7)),
    [IMAGE]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  };
  for (const [name, bytes] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), bytes);
  }
  // Must follow the loop, since it works on the files already on disk; the returned map holds only
  // the uncompressed originals.
  precompressDir(dir);
  return files;
}

describe('the web build as the service sends it', () => {
  let server: TestServer;
  let files: Record<string, Buffer>;
  let dist: string;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-dist-'));
    files = writeBuild(dist);
    server = await startTestServer({ env: { APP_DIST_DIR: dist }, seed: false });
  });

  afterAll(async () => {
    await server?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // With no encoding given the header is left out altogether, which is the case the plain-file
  // test needs.
  const get = (url: string, encoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  // The third row has gzip win by weight, 1 against 0.5. In the fourth the weights are equal and
  // br is expected although it is listed last, so the order in the header must not decide.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0.5, gzip;q=1', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])(
    'with Accept-Encoding "%s" the bundle, a later chunk and the font come precompressed as %s',
    async (accept, sent, unpack) => {
      // Without "as const" each pair would be typed as an array of string or RegExp, and url could
      // not be passed to get.
      for (const [url, type] of [
        [BUNDLE, /javascript/],
        [CHUNK, /javascript/],
        [FONT, /font\/ttf/],
      ] as const) {
        const res = await get(url, accept);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(sent);
        expect(res.headers['content-type']).toMatch(type);
        expect(res.headers['cache-control']).toBe(IMMUTABLE);
        // Without Vary, a shared cache could hand the br copy to a client that accepts only gzip.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        // The raw payload is needed here, as decoding compressed bytes to a string would damage
        // them.
        expect(unpack(res.rawPayload).equals(files[url])).toBe(true);
      }
    },
  );

  it('without Accept-Encoding the files come as they are', async () => {
    const res = await get(BUNDLE);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(files[BUNDLE])).toBe(true);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
  });

  it('a hashed image is kept a year, uncompressed', async () => {
    const res = await get(IMAGE, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers.link).toBeUndefined();
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
  });

  // The last address has no file in the build, yet it must get the same page and headers as the
  // root.
  it.each(['/', '/index.html', '/recuperar-algo'])(
    'the page at %s is asked for again on every visit, and names its script for the browser to fetch at once',
    async (url) => {
      const res = await get(url, 'br, gzip');
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.link).toBe(`<${BUNDLE}>; rel=preload; as=script`);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      // Either a br or an uncompressed page passes; a gzip one would fail the comparison below.
      const body =
        res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload;
      expect(body.equals(files['/index.html'])).toBe(true);
    },
  );
});

describe("the page's scripts announced in its headers", () => {
  // The third case holds ">" and a comma inside the src: copied into the header, they would end
  // the first link and start a second one to another host. Expecting undefined means no header
  // value at all, not an empty string.
  it.each([
    [
      'one script',
      '<script src="/_expo/static/js/web/index-abc.js" defer></script>',
      '</_expo/static/js/web/index-abc.js>; rel=preload; as=script',
    ],
    [
      'two scripts, in their order',
      '<script src="/a-1.js"></script><script defer src="/b-2.js"></script>',
      '</a-1.js>; rel=preload; as=script, </b-2.js>; rel=preload; as=script',
    ],
    [
      'a name that would break the header',
      '<script src="/x.js>; rel=preload, <https://elsewhere.example/y.js"></script>',
      undefined,
    ],
    ['a script from elsewhere', '<script src="https://elsewhere.example/z.js"></script>', undefined],
    ['no script', '<div id="root"></div>', undefined],
  ])('%s', (_case, html, expected) => {
    expect(pagePreloads(html)).toBe(expected);
  });
});
