/**
 * Memory of the service under sixteen anonymous 47 MB multipart requests sent at once: six file parts of
 * ~7.8 MB each, as a client would send to fill every upload slot. Sent to an operation that takes no files
 * (GetTerms) and to the one that takes files without a session (a new account's photos). The service runs
 * in a process of its own; its resident memory is read from /proc every 20 ms.
 * Run: cd server && npx tsx ../bench/upload-memory.ts [--rounds 3]
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startChildService } from '../server/test/support/child.js';

const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1] || '3') || 3;
const REQUESTS = 16;
const PART_BYTES = Math.floor((47 * 1024 * 1024) / 6);
const BOUNDARY = 'corvanaBenchBoundary';

const body = Buffer.concat([
  ...Array.from({ length: 6 }, (_, i) =>
    Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${i % 2 ? 'BackImage' : 'FrontImage'}"; filename="f${i}.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(PART_BYTES - 4, 1)]),
      Buffer.from('\r\n'),
    ]),
  ),
  Buffer.from(`--${BOUNDARY}--\r\n`),
]);

function send(url: string): Promise<string> {
  return new Promise((resolve) => {
    const target = new URL(url);
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path: target.pathname,
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': body.length,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(text));
        res.on('error', () => resolve('(answer cut)'));
      },
    );
    // A service that answers before the whole body is read closes the connection behind its answer.
    req.on('error', (e) => resolve(`(${(e as NodeJS.ErrnoException).code ?? e.message})`));
    req.end(body);
  });
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-upload-'));
const service = await startChildService({
  VAR_DIR: varDir,
  DATABASE_URL: '',
  THROTTLE_REGISTER_PER_ADDRESS: '100000',
});
try {
  for (const op of ['GetData.asmx/GetTerms', 'PutData.asmx/RegisterPatient']) {
    for (let round = 1; round <= rounds; round += 1) {
      await new Promise((r) => setTimeout(r, 500));
      const before = service.rss();
      let peak = before;
      const timer = setInterval(() => (peak = Math.max(peak, service.rss())), 20);
      const started = Date.now();
      const answers = await Promise.all(Array.from({ length: REQUESTS }, () => send(`${service.url}/${op}`)));
      clearInterval(timer);
      const kinds = new Map<string, number>();
      for (const a of answers) {
        const key = a.startsWith('{') ? (JSON.parse(a) as { Message: string }).Message || 'ok' : a;
        kinds.set(key, (kinds.get(key) ?? 0) + 1);
      }
      console.log(
        `${op} round ${round}: rss ${mb(before)} → peak ${mb(peak)} (+${mb(peak - before)}), ` +
          `${Date.now() - started} ms; answers: ${[...kinds].map(([k, n]) => `${n}× ${k}`).join('; ')}`,
      );
    }
  }
} finally {
  await service.stop();
  fs.rmSync(varDir, { recursive: true, force: true });
}
