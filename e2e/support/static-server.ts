/*
 * Answers HTTP requests with files from one folder. A request's path is decoded, resolved against
 * the folder and looked up on disk, then answered with the streamed file, the index page or an
 * error status. The promise settles once the server listens or fails to, and the caller ends it
 * through `stop`.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

export interface RunningServer {
  url: string;
  stop: () => Promise<void>;
}

/** Serves a built web app from `root` on 127.0.0.1; unknown paths get index.html (one-page app). */
export async function startStaticServer(root: string, port = 0): Promise<RunningServer> {
  const base = path.resolve(root);
  const server: Server = createServer(async (request, response) => {
    try {
      // A malformed escape such as `%zz` throws here and ends as a 400 in the catch.
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      // The leading dot keeps the path relative: `/a.js` alone is absolute, and resolving it would
      // discard `base`.
      let file = path.resolve(base, '.' + pathname);
      // Never leave the build folder, whatever the path says.
      if (file !== base && !file.startsWith(base + path.sep)) {
        response.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info || !info.isFile()) {
        // A missing `/logo.png` gets a 404, while `/login`, with no extension, falls through to
        // the index page.
        if (path.extname(pathname)) {
          response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
          return;
        }
        file = path.join(base, 'index.html');
      }
      response.writeHead(200, {
        'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      createReadStream(file).pipe(response);
    } catch {
      if (!response.headersSent) response.writeHead(400).end();
      else response.end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  // With port 0 the system picks a free port, so the real one is read back.
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // Open connections would otherwise hold back the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
