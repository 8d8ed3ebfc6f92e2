/**
 * Three attacks on the owner. First, the owner's login while someone else guesses the password: one address sends 305 wrong passwords for the
 * owner's account (16 at a time), then 30 addresses send 10 each; after each attack, and while it goes on,
 * the owner logs in with the right password from an address of its own. Second, 300 wrong logins on unknown
 * e-mails from one address (a carrier's), then the owner's right login from that same address, without and
 * with the device token of an earlier login. Third, 100 wrong codes from 10 addresses on an unconfirmed
 * account, then the owner's right code from a fresh address, and a new code asked for by logging in again.
 * Reports the owner's answers and how long they took. The service runs in a process of its own behind a "proxy" (TRUST_PROXY, the address in
 * X-Forwarded-For), so that one machine plays every address.
 * Run: cd server && npx tsx ../bench/login-under-attack.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_PATIENTS } from '../server/src/domain/demo-accounts.js';
import { readOutbox } from '../server/src/mail/index.js';
import { startChildService } from '../server/test/support/child.js';

const { email, password } = DEMO_PATIENTS.complete;

const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-login-'));
const service = await startChildService({
  VAR_DIR: varDir,
  DATABASE_URL: '',
  TRUST_PROXY: 'true',
  PASSWORD_HASH_COST: '16384',
});

interface Seen {
  code: number;
  message: string;
  ms: number;
  deviceToken?: string;
}

async function post(address: string, operation: string, query: string, body: object): Promise<Seen> {
  const started = performance.now();
  const res = await fetch(`${service.url}/${operation}?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { Response: number; Message: string; DeviceToken?: string };
  return {
    code: answer.Response,
    message: answer.Message,
    ms: Math.round(performance.now() - started),
    deviceToken: answer.DeviceToken,
  };
}

const loginAs = (address: string, who: string, pass: string, deviceToken?: string) =>
  post(address, 'Auth.asmx/Authentication', `Username=${encodeURIComponent(who)}`, {
    Password: pass,
    ...(deviceToken ? { DeviceToken: deviceToken } : {}),
  });
const login = (address: string, pass: string) => loginAs(address, email, pass);
const confirm = (address: string, who: string, pin: string) =>
  post(address, 'PutData.asmx/ValidateEmail', `Email=${encodeURIComponent(who)}`, { PIN: pin });

const shown = (a: Seen) => `Response ${a.code}${a.message ? ` "${a.message}"` : ''}, ${a.ms} ms`;

async function lastPinTo(who: string): Promise<string> {
  const [mail] = (await readOutbox(path.join(varDir, 'outbox'))).filter((m) => m.to === who);
  return /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1] ?? '';
}

/** Sends the guesses, `parallel` at a time; answers how many were checked (2) and refused (-10). */
async function attack(guesses: { address: string }[], parallel: number): Promise<string> {
  let next = 0;
  const seen = new Map<number, number>();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < guesses.length) {
        const g = guesses[next];
        next += 1;
        const a = await login(g.address, `equivocada-${next}`);
        seen.set(a.code, (seen.get(a.code) ?? 0) + 1);
      }
    }),
  );
  return [...seen].map(([code, n]) => `${n}× ${code}`).join(', ');
}

const owner = async (label: string) => {
  const a = await login('10.20.0.7', password);
  console.log(`  owner (${label}): Response ${a.code}${a.message ? ` "${a.message}"` : ''}, ${a.ms} ms`);
};

try {
  await owner('before any attack');
  const started = Date.now();
  const one = attack(
    Array.from({ length: 305 }, () => ({ address: '10.20.0.66' })),
    16,
  );
  await owner('during 305 guesses from one address');
  console.log(`one address, 305 guesses in ${Date.now() - started} ms: ${await one}`);
  await owner('after them');
  const many = attack(
    Array.from({ length: 300 }, (_, i) => ({ address: `10.21.${Math.floor(i / 10)}.1` })),
    16,
  );
  await owner('during 10 guesses from each of 30 addresses');
  console.log(`30 addresses, 10 guesses each: ${await many}`);
  await owner('after them');
  // The guessers' addresses themselves: refused.
  const back = await login('10.20.0.66', password);
  console.log(`  right password from the first guesser's address: Response ${back.code}, ${back.ms} ms`);

  // A carrier's address: 300 wrong logins on unknown e-mails, then the owner from that same address.
  const demo = DEMO_PATIENTS.incomplete;
  const earlier = await loginAs('10.22.0.7', demo.email, demo.password);
  const carrier = '10.22.0.66';
  const spray = Date.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < 300) {
        next += 1;
        await loginAs(carrier, `nadie${next}@corvana.test`, 'equivocada');
      }
    }),
  );
  console.log(`one address, 300 wrong logins on unknown e-mails in ${Date.now() - spray} ms`);
  console.log(
    `  owner from that address, no device token: ${shown(await loginAs(carrier, demo.email, demo.password))}`,
  );
  console.log(
    `  owner from that address, with its device token: ${shown(
      await loginAs(carrier, demo.email, demo.password, earlier.deviceToken),
    )}`,
  );

  // An unconfirmed account's code: 100 wrong from 10 addresses, then the owner's right one.
  const sofia = DEMO_PATIENTS.unvalidated;
  await loginAs('10.23.0.7', sofia.email, sofia.password);
  const pin = await lastPinTo(sofia.email);
  // All at once, as a guesser would: the account's growing delay makes them wait together.
  await Promise.all(
    Array.from({ length: 100 }, (_, n) =>
      confirm(
        `10.23.1.${Math.floor(n / 10)}`,
        sofia.email,
        String((Number(pin) + 1 + n) % 1_000_000).padStart(6, '0'),
      ),
    ),
  );
  console.log(
    `  owner's right code after 100 wrong from 10 addresses: ${shown(await confirm('10.23.0.8', sofia.email, pin))}`,
  );
  await loginAs('10.23.0.8', sofia.email, sofia.password);
  const fresh = await lastPinTo(sofia.email);
  console.log(
    `  owner logs in again (${fresh === pin ? 'no new code' : 'a new code mailed'}), its code: ${shown(
      await confirm('10.23.0.8', sofia.email, fresh),
    )}`,
  );
} finally {
  await service.stop();
  fs.rmSync(varDir, { recursive: true, force: true });
}
