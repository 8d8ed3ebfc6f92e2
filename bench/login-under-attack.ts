/**
 * The owner's login while someone else guesses the password: one address sends 305 wrong passwords for the
 * owner's account (16 at a time), then 30 addresses send 10 each; after each attack, and while it goes on,
 * the owner logs in with the right password from an address of its own. Reports the owner's answers and how
 * long they took. The service runs in a process of its own behind a "proxy" (TRUST_PROXY, the address in
 * X-Forwarded-For), so that one machine plays every address.
 * Run: cd server && npx tsx ../bench/login-under-attack.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_PATIENTS } from '../server/src/domain/demo-accounts.js';
import { startChildService } from '../server/test/support/child.js';

const { email, password } = DEMO_PATIENTS.complete;

const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-login-'));
const service = await startChildService({
  VAR_DIR: varDir,
  DATABASE_URL: '',
  TRUST_PROXY: 'true',
  PASSWORD_HASH_COST: '16384',
});

async function login(address: string, pass: string): Promise<{ code: number; message: string; ms: number }> {
  const started = performance.now();
  const res = await fetch(`${service.url}/Auth.asmx/Authentication?Username=${encodeURIComponent(email)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ Password: pass }),
  });
  const answer = (await res.json()) as { Response: number; Message: string };
  return { code: answer.Response, message: answer.Message, ms: Math.round(performance.now() - started) };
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
} finally {
  await service.stop();
  fs.rmSync(varDir, { recursive: true, force: true });
}
