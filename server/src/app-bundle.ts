import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import { messages } from './domain/errors.js';
import { failure } from './http/envelope.js';

/* The app's web build as the service hands it out, beside the service paths. */

const SERVICE_PREFIXES = ['/Auth.asmx', '/GetData.asmx', '/PutData.asmx', '/crash-reports'];

/** The service paths in any letter case: a mistyped /getdata.asmx/… still gets the envelope (not the page). */
export function isServiceUrl(url: string): boolean {
  const u = url.toLowerCase();
  return SERVICE_PREFIXES.some((prefix) => {
    const p = prefix.toLowerCase();
    return u === p || u.startsWith(`${p}/`) || u.startsWith(`${p}?`);
  });
}

/** The file a compressed copy stands for: `index-1f2e….js.br` → `index-1f2e….js`. */
function servedName(file: string): string {
  return file.replace(/\.(br|gz)$/, '');
}

/** A name carrying the content's hash (`index-<32 hex>.js`, `Ionicons.<32 hex>.ttf`) never changes content. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

/**
 * Files of the web build: hashed names are kept for a year without asking again; anything else (the page
 * itself, which names the current bundle) is asked for again on every visit.
 */
export function appFileCacheControl(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The scripts the page names, announced in the page's own response headers so that the browser asks
 * for them while it is still reading the page. Only names of the build's form are taken.
 */
export function pagePreloads(indexHtml: string): string | undefined {
  const links = [...indexHtml.matchAll(/<script\b[^>]*\bsrc="(\/[\w./@-]+\.js)"/g)].map(
    ([, src]) => `<${src}>; rel=preload; as=script`,
  );
  return links.length > 0 ? links.join(', ') : undefined;
}

/** The page's preloads, read again when the page has been built anew. */
function preloadsOfPage(file: string): () => string | undefined {
  let seen: { mtimeMs: number; links: string | undefined } | null = null;
  return () => {
    try {
      const { mtimeMs } = fs.statSync(file);
      if (seen?.mtimeMs !== mtimeMs) seen = { mtimeMs, links: pagePreloads(fs.readFileSync(file, 'utf8')) };
      return seen.links;
    } catch {
      return undefined;
    }
  };
}

/**
 * The app's web bundle: its page for any address that names no file (the not-found handler), and, once the
 * service's own routes are in, its files (`serveFiles`).
 */
export function appBundleRoutes(
  app: FastifyInstance,
  config: Readonly<Config>,
): { serveFiles(): Promise<void> } {
  const appIndex = path.join(config.appDistDir, 'index.html');
  const hasApp = fs.existsSync(appIndex);
  const appPreloads = preloadsOfPage(appIndex);
  app.setNotFoundHandler((request: FastifyRequest, reply) => {
    if (isServiceUrl(request.url)) {
      const message = request.method === 'POST' ? messages.unknownOperation : messages.wrongMethod;
      request.answerCode = -10;
      return reply.code(200).header('Cache-Control', 'no-store').send(failure(message));
    }
    const wantsPage = request.method === 'GET' && !path.extname(request.url.split('?')[0]);
    if (hasApp && wantsPage) {
      const links = appPreloads();
      if (links) reply.header('Link', links);
      return reply.code(200).header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });

  return {
    async serveFiles() {
      if (hasApp) {
        await app.register(fastifyStatic, {
          root: config.appDistDir,
          wildcard: true,
          index: ['index.html'],
          // The build writes brotli and gzip copies beside the bundle and the fonts; they are sent as they are.
          preCompressed: true,
          cacheControl: false,
          setHeaders: (res, file) => {
            const served = servedName(file);
            if (served.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
            res.setHeader('Cache-Control', appFileCacheControl(served));
            res.setHeader('Vary', 'Accept-Encoding');
            const links = served === appIndex ? appPreloads() : undefined;
            if (links) res.setHeader('Link', links);
          },
        });
      }
    },
  };
}
