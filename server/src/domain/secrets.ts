import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto';

function scryptAsync(password: BinaryLike, salt: Buffer, keylen: number, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      keylen,
      { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** A salted scrypt hash, written as `scrypt$N$salt$key` (base64). */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password.normalize('NFC'), salt, 32, cost);
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, costText, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !costText || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const key = await scryptAsync(
    password.normalize('NFC'),
    Buffer.from(saltText, 'base64'),
    expected.length,
    Number(costText),
  );
  return timingSafeEqual(key, expected);
}

const standIns = new Map<number, Promise<string>>();

/**
 * A hash of a random password that nobody knows, at the given cost: checked in place of an unknown
 * account's, so that a wrong password costs the same time whether the account exists or not. Made once
 * per cost (the service makes it at start-up).
 */
export function standInHash(cost: number): Promise<string> {
  let hash = standIns.get(cost);
  if (!hash) {
    hash = hashPassword(randomBytes(24).toString('base64'), cost);
    standIns.set(cost, hash);
  }
  return hash;
}

/** A random 256-bit token, written in base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** How tokens and links are kept in the database: only their SHA-256. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newPin(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

export function randomCode(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)];
  return out;
}

export function newCardId(): string {
  return `CV${randomCode(10)}`;
}

/** A meeting room name that nobody can guess. */
export function newMeetRoom(): string {
  return `corvana-${randomBytes(12).toString('base64url').replace(/[-_]/g, 'x')}`;
}

/** Compares a secret given in a request (a key in an address, a bearer token) with the real one, in constant time. */
export function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}
