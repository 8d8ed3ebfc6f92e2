// A small HTTP service for tests: records every request and answers with whatever the test's handler
// returns. Requests are real, over 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query as sent, e.g. "/Auth.asmx/Authentication?Username=a%40b.pe". */
  url: string;
  path: string;
  /** Query parameters in the order they were sent. */
  query: [string, string][];
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** A record is sent as JSON; a text as it is. */
  body?: unknown;
  contentType?: string;
  /** Milliseconds to wait before answering. */
  delay?: number;
}

export type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

export interface LocalService {
  url: string;
  requests: SeenRequest[];
  /** Requests whose connection the client closed before the answer was sent. */
  dropped: SeenRequest[];
  /** The last request whose path ends with the operation name. */
  last(operation: string): SeenRequest | undefined;
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

export async function startLocalService(
  handler: Handler = () => ({ body: { Response: 0 } }),
): Promise<LocalService> {
  let current = handler;
  const requests: SeenRequest[] = [];
  const dropped: SeenRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawUrl = req.url ?? '/';
      const parsed = new URL(rawUrl, 'http://127.0.0.1');
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: rawUrl,
        path: parsed.pathname,
        query: [...parsed.searchParams.entries()],
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      res.on('close', () => {
        if (!res.writableFinished) dropped.push(seen);
      });
      Promise.resolve(current(seen)).then((reply) => {
        const send = () => {
          if (res.destroyed) return;
          const isText = typeof reply.body === 'string';
          res.statusCode = reply.status ?? 200;
          res.setHeader('Content-Type', reply.contentType ?? (isText ? 'text/plain' : 'application/json'));
          res.end(
            reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body),
          );
        };
        if (reply.delay) setTimeout(send, reply.delay);
        else send();
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    dropped,
    last: (operation) => [...requests].reverse().find((r) => r.path.endsWith(`/${operation}`)),
    setHandler: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
