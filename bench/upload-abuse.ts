/**
 * Three ways of holding the service with uploads, each against a service in a process of its own:
 *  - text: twelve sockets send an anonymous RegisterPatient of 80 text fields of 1 MB each and stall
 *    before the end; the resident memory is read from /proc every 20 ms.
 *  - stall: four anonymous registrations (from one address, then from four) each send two 3.8 MB
 *    photos but the last bytes, and stall; a new patient from another address then registers (and
 *    again each second until it is answered 0).
 *  - decode: 32 requests at a time re-send a ~0.2 MB, 40 MP progressive JPEG through RegisterPatient
 *    with a patient's own AttendeeID; another person logs in meanwhile (real password hashing cost).
 * Run: cd server && npx tsx ../bench/upload-abuse.ts [text|stall|decode ...] [--env NAME=VALUE ...]
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../server/src/domain/demo-accounts.js';
import { startChildService, type ChildService } from '../server/test/support/child.js';

const args = process.argv.slice(2);
const extraEnv = Object.fromEntries(
  args.flatMap((a, i) => (args[i - 1] === '--env' ? [a.split('=', 2) as [string, string]] : [])),
);
const chosen = args.filter((a, i) => !a.startsWith('--') && args[i - 1] !== '--env');
const scenarios = chosen.length > 0 ? chosen : ['text', 'stall', 'decode'];
const BOUNDARY = 'corvanaBenchBoundary';
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function textPart(name: string, value: string | Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
    Buffer.from(value),
    Buffer.from('\r\n'),
  ]);
}
function filePart(name: string, data: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    data,
    Buffer.from('\r\n'),
  ]);
}
const END = Buffer.from(`--${BOUNDARY}--\r\n`);

interface Sent {
  answer: Promise<string>;
  destroy(): void;
}

/** Sends `body` (all of it, or all but its last `hold` bytes, and then nothing more). */
function send(
  service: ChildService,
  url: string,
  body: Buffer,
  options: { hold?: number; token?: string; from?: string } = {},
): Sent {
  const target = new URL(`${service.url}/${url}`);
  const req = http.request({
    host: target.hostname,
    port: target.port,
    method: 'POST',
    path: target.pathname,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': body.length,
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.from ? { 'x-forwarded-for': options.from } : {}),
    },
  });
  const answer = new Promise<string>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(text));
      res.on('error', () => resolve('(answer cut)'));
    });
    req.on('error', (e) => resolve(`(${(e as NodeJS.ErrnoException).code ?? e.message})`));
  });
  if (options.hold) req.write(body.subarray(0, body.length - options.hold));
  else req.end(body);
  return { answer, destroy: () => req.destroy() };
}

function summary(answers: string[]): string {
  const kinds = new Map<string, number>();
  for (const a of answers) {
    const key = a.startsWith('{') ? (JSON.parse(a) as { Message: string }).Message || 'ok' : a;
    kinds.set(key, (kinds.get(key) ?? 0) + 1);
  }
  return [...kinds].map(([k, n]) => `${n}× ${k}`).join('; ');
}

async function login(service: ChildService, email: string, password: string) {
  const res = await fetch(`${service.url}/Auth.asmx/Authentication`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Username: email, Password: password }),
  });
  return (await res.json()) as { Response: number; Token?: string; Attendee?: { AttendeeID: number }[] };
}

async function withService(env: Record<string, string>, run: (s: ChildService) => Promise<void>) {
  const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-abuse-'));
  const service = await startChildService({ VAR_DIR: varDir, DATABASE_URL: '', ...env, ...extraEnv });
  try {
    await run(service);
  } finally {
    await service.stop();
    fs.rmSync(varDir, { recursive: true, force: true });
  }
}

const NAMES = ['Firstname', 'Lastname', 'Address', 'BillingAddress', 'EmergencyName', 'BusinessName'];

async function textFields(service: ChildService): Promise<void> {
  const megabyte = Buffer.alloc(1024 * 1024, 'a');
  const body = Buffer.concat([
    ...Array.from({ length: 80 }, (_, i) => textPart(`${NAMES[i % NAMES.length]}`, megabyte)),
    END,
  ]);
  await sleep(500);
  const before = service.rss();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, service.rss())), 20);
  const sent = Array.from({ length: 12 }, () =>
    send(service, 'PutData.asmx/RegisterPatient', body, { hold: 100 }),
  );
  const answered = await Promise.race([
    Promise.all(sent.map((s) => s.answer)),
    sleep(10_000).then(() => null),
  ]);
  clearInterval(timer);
  console.log(
    `text: twelve stalled sockets of 80 × 1 MB text fields: rss ${mb(before)} → peak ${mb(peak)} ` +
      `(+${mb(peak - before)}); within 10 s: ${answered ? summary(answered) : 'not all answered'}`,
  );
  for (const s of sent) s.destroy();
}

async function stalledPhotos(service: ChildService, photo: Buffer, addresses: number): Promise<void> {
  // A 3.8 MB phone photo (4,000,000 bytes), twice: four of them fill the anonymous half of 64 MB.
  const big = Buffer.alloc(4_000_000, 9);
  big[0] = 0xff;
  big[1] = 0xd8;
  const attack = Buffer.concat([filePart('FrontImage', big), filePart('BackImage', big), END]);
  const begun = Date.now();
  const stalled = Array.from({ length: 4 }, (_, i) => {
    const sent = send(service, 'PutData.asmx/RegisterPatient', attack, {
      hold: 1000,
      from: `10.1.1.${(i % addresses) + 1}`,
    });
    return {
      ...sent,
      answer: sent.answer.then((a) => `${a} after ${((Date.now() - begun) / 1000).toFixed(1)} s`),
    };
  });
  await sleep(1500);
  const started = Date.now();
  const lines: string[] = [];
  for (let i = 0; i < 15; i += 1) {
    const at = Date.now();
    const body = Buffer.concat([
      textPart('Email', `nuevo${addresses}-${i}@corvana.pe`),
      textPart('Password', 'Clave#2026x'),
      filePart('FrontImage', photo),
      filePart('BackImage', photo),
      END,
    ]);
    const text = await send(service, 'PutData.asmx/RegisterPatient', body, {
      from: `10.2.${addresses}.${i + 1}`,
    }).answer;
    const answer = JSON.parse(text) as { Response: number; Message: string };
    lines.push(
      `  +${((at - started) / 1000).toFixed(1)} s: ${answer.Response} ${answer.Message || 'ok'} (${Date.now() - at} ms)`,
    );
    if (answer.Response === 0) break;
    await sleep(1000);
  }
  console.log(`stall: four stalled 2 × 3.8 MB registrations from ${addresses} address(es); a new patient:`);
  console.log(lines.join('\n'));
  const ended = await Promise.race([
    Promise.all(stalled.map((s) => s.answer)),
    sleep(15_000).then(() => null),
  ]);
  console.log(`  the stalled ones: ${ended ? ended.join('; ') : 'not all answered'}`);
  for (const s of stalled) s.destroy();
}

async function decodeFlood(service: ChildService, progressive: Buffer): Promise<void> {
  const patient = await login(service, DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
  const token = patient.Token ?? '';
  const id = patient.Attendee?.[0]?.AttendeeID ?? 0;
  const body = Buffer.concat([textPart('AttendeeID', String(id)), filePart('FrontImage', progressive), END]);
  const timeLogins = async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i += 1) {
      const at = performance.now();
      const answer = await login(service, DEMO_DOCTORS[1].email, DEMO_DOCTORS[1].password);
      if (answer.Response !== 0) throw new Error(`login answered ${answer.Response}`);
      times.push(performance.now() - at);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  };
  const quiet = await timeLogins(15);
  let flooding = true;
  const answers: string[] = [];
  const worker = async () => {
    while (flooding)
      answers.push(await send(service, 'PutData.asmx/RegisterPatient', body, { token }).answer);
  };
  const workers = Array.from({ length: 32 }, worker);
  await sleep(1000);
  const busy = await timeLogins(20);
  flooding = false;
  await Promise.all(workers);
  console.log(
    `decode: login median ${quiet.toFixed(0)} ms quiet → ${busy.toFixed(0)} ms under the flood; ` +
      `flood answers: ${summary(answers)}`,
  );
}

// A phone photo of a card: about 1.5 MB.
const photo = await sharp({
  create: {
    width: 2400,
    height: 1800,
    channels: 3,
    background: '#808080',
    noise: { type: 'gaussian', mean: 128, sigma: 20 },
  },
})
  .jpeg({ quality: 80 })
  .toBuffer();
// 40 MP (8000 × 5000), progressive: a few hundred KB at most, every scan decoded whole.
const progressive = await sharp({
  create: {
    width: 8000,
    height: 5000,
    channels: 3,
    background: '#808080',
    noise: { type: 'gaussian', mean: 128, sigma: 3 },
  },
})
  .blur(30)
  .jpeg({ quality: 20, progressive: true })
  .toBuffer();

for (const scenario of scenarios) {
  if (scenario === 'text') await withService({}, textFields);
  else if (scenario === 'stall')
    await withService({ TRUST_PROXY: 'true', THROTTLE_REGISTER_PER_ADDRESS: '100000' }, (s) =>
      stalledPhotos(s, photo, 1).then(() => stalledPhotos(s, photo, 4)),
    );
  else if (scenario === 'decode') {
    console.log(`decode: the picture is ${(progressive.length / 1024).toFixed(0)} KB, 8000 × 5000`);
    await withService(
      {
        PASSWORD_HASH_COST: '16384',
        THROTTLE_LOGIN_PER_ACCOUNT: '100000',
        THROTTLE_LOGIN_PER_ADDRESS: '100000',
      },
      (s) => decodeFlood(s, progressive),
    );
  } else throw new Error(`unknown scenario ${scenario}`);
}
