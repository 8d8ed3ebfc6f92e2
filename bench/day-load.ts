/**
 * The read load of clinic-day.ts, in a process of its own (so that it does not share the server's event
 * loop): CONNECTIONS keep-alive connections, each sending the next request of the list (round robin over
 * the people who read) for SECONDS; prints {count, failed, p50, p99} as JSON.
 *
 * Run by clinic-day.ts: npx tsx bench/day-load.ts BASE SECONDS CONNECTIONS REQUESTS-FILE
 * (REQUESTS-FILE: a JSON list of {path, token}).
 */
import fs from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

interface Request {
  path: string;
  token: string;
}

const [base, secondsText, connectionsText, file] = process.argv.slice(2);
const requests = JSON.parse(fs.readFileSync(file, 'utf8')) as Request[];
const { hostname, port } = new URL(base);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connectionsText) });
const until = performance.now() + Number(secondsText) * 1000;
const times: number[] = [];
let failed = 0;
let next = 0;

function send(r: Request): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        agent,
        hostname,
        port,
        path: r.path,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${r.token}` },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const head = Buffer.concat(chunks).subarray(0, 16).toString();
          resolve(res.statusCode === 200 && head.startsWith('{"Response":0'));
        });
        res.on('error', () => resolve(false));
      },
    );
    req.on('error', () => resolve(false));
    req.end('{}');
  });
}

async function connection(): Promise<void> {
  while (performance.now() < until) {
    const r = requests[next++ % requests.length];
    const started = performance.now();
    const ok = await send(r);
    times.push(performance.now() - started);
    if (!ok) failed += 1;
  }
}

await Promise.all(Array.from({ length: Number(connectionsText) }, () => connection()));
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
process.stdout.write(JSON.stringify({ count: times.length, failed, p50: at(0.5), p99: at(0.99) }));
agent.destroy();
