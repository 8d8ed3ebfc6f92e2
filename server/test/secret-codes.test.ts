/*
 * Exercises two domain modules directly, with no server or database: one makes and checks secrets,
 * the other turns a stored room into an address, token claims and a signed link. Expected values
 * are mostly built by hand or recomputed with Node's crypto and jose, so the stored and signed
 * formats are pinned as well as the round trips. Random generators are checked by drawing many
 * samples and testing their form, and time-bound tokens are verified at a fixed date rather than
 * the clock's.
 */
import { generateKeyPairSync, scryptSync } from 'node:crypto';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import type { MeetJwtConfig as MeetJwt } from '../src/domain/meet-links.js';
import { meetClaims, meetLink, roomAddress, roomOf } from '../src/domain/meet-links.js';
import {
  hashPassword,
  newCardId,
  newMeetRoom,
  newPin,
  newToken,
  randomCode,
  standInHash,
  tokenHash,
  verifyPassword,
} from '../src/domain/secrets.js';

/**
 * scrypt needs a power of two here, so doubling it stays valid. The number is also written into
 * each hash, so the patterns below that spell out 1024 and 2048 change with it.
 */
const COST = 1024;
/**
 * `Array.from` passes (undefined, index) to `make`, so a generator with a parameter must be
 * wrapped in an arrow function, as `randomCode` is below.
 */
const many = <T>(make: () => T, n = 2000): T[] => Array.from({ length: n }, make);

describe('passwords kept as salted hashes', () => {
  it('checks a password against its hash, the same text however its accents are composed', async () => {
    const stored = await hashPassword('Café#2026', COST);
    // The lengths fix the sizes: 22 base64 characters plus `==` are a 16-byte salt, 43 plus `=` a
    // 32-byte key.
    expect(stored).toMatch(/^scrypt\$1024\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    // Two hashes of one password differ because each gets its own salt, so equal passwords can't
    // be spotted by comparing stored texts.
    expect(await hashPassword('Café#2026', COST)).not.toBe(stored);
    const cases: [string, string, boolean][] = [
      ['the same password', 'Café#2026', true],
      ['the accent written apart', 'Cafe\u0301#2026', true],
      ['another letter case', 'café#2026', false],
      ['one character short', 'Café#202', false],
      ['empty', '', false],
    ];
    const got = [];
    for (const [what, password] of cases) got.push([what, await verifyPassword(password, stored)]);
    expect(got).toEqual(cases.map(([what, , want]) => [what, want]));
    // The other direction: here the hash is made from the decomposed accent, so composing must
    // happen when hashing and not only when verifying.
    expect(await verifyPassword('Café', await hashPassword('Cafe\u0301', COST))).toBe(true);
    // Plain scrypt at the written cost: any other reader of the stored hashes finds the same key.
    const [, , salt, key] = stored.split('$');
    // The salt goes in as its 16 decoded bytes, not as base64 text. Changing r, p or the key
    // length in the hashing code would fail here, and the stored text records only N, so older
    // hashes could no longer be checked.
    const own = scryptSync('Café#2026', Buffer.from(salt, 'base64'), 32, { N: COST, r: 8, p: 1 });
    expect(own.toString('base64')).toBe(key);
    // The cost is read from the hash itself.
    expect(await verifyPassword('x', await hashPassword('x', 2 * COST))).toBe(true);
  });

  it('refuses a stored text that is not one of its hashes', async () => {
    const [, cost, salt, key] = (await hashPassword('pw', COST)).split('$');
    // One part is spoiled at a time: the scheme name, an empty cost, salt or key, a missing key,
    // then no text at all. Each must resolve to false; a rejected promise would fail the test too.
    const stored = [
      `bcrypt$${cost}$${salt}$${key}`,
      `scrypt$$${salt}$${key}`,
      `scrypt$${cost}$$${key}`,
      `scrypt$${cost}$${salt}$`,
      `scrypt$${cost}$${salt}`,
      '',
    ];
    const got = [];
    for (const s of stored) got.push(await verifyPassword('pw', s));
    expect(got).toEqual(stored.map(() => false));
  });

  it('makes one stand-in hash per cost, which no password opens', async () => {
    const first = await standInHash(COST);
    // Since salts are random, the same text twice means that the first hash was kept and reused,
    // not computed again.
    expect(await standInHash(COST)).toBe(first);
    expect(first).toMatch(/^scrypt\$1024\$/);
    expect(await standInHash(2 * COST)).toMatch(/^scrypt\$2048\$/);
    expect(await verifyPassword('', first)).toBe(false);
  });
});

describe('tokens and codes', () => {
  it('draws tokens, PINs and codes of their own form, none repeated and every character in use', () => {
    const tokens = many(newToken, 200);
    // Filtering for offenders and expecting none makes a failure print the bad values. 43
    // base64url characters without padding carry 32 bytes.
    expect(tokens.filter((t) => !/^[A-Za-z0-9_-]{43}$/.test(t))).toEqual([]);
    expect(new Set(tokens).size).toBe(tokens.length);

    const pins = many(newPin);
    expect(pins.filter((p) => !/^\d{6}$/.test(p))).toEqual([]);
    // A PIN is text with its leading zeros kept: 42 must come out as 000042. With even digits,
    // 2000 draws without a leading zero are practically impossible. Distinctness can't be
    // demanded, as 2000 draws from a million values repeat about twice on average.
    expect(pins.some((p) => p.startsWith('0'))).toBe(true);

    const codes = many(() => randomCode(10), 300);
    expect(codes.filter((c) => !/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{10}$/.test(c))).toEqual([]);
    // The alphabet has 8 digits and 23 letters, leaving out 0, 1, I, L and O. 3000 characters give
    // each symbol about 97 chances, so a missing one points to a faulty draw.
    expect(new Set(codes.join('')).size).toBe(31);
    expect(randomCode(0)).toBe('');

    expect(many(newCardId, 50).filter((c) => !/^CV[2-9A-HJKMNP-Z]{10}$/.test(c))).toEqual([]);
    expect(many(newMeetRoom, 50).filter((r) => !/^corvana-[A-Za-z0-9]{16}$/.test(r))).toEqual([]);
  });

  it('keeps only the SHA-256 of a token', () => {
    // Lower-case hex of the plain, unsalted digest, so the same token always gives the same text.
    expect(tokenHash('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('meeting rooms', () => {
  it('names a room by its address’s last segment, decoded and in lower case', () => {
    const cases: [string, string][] = [
      ['https://meet.example/Corvana-AbC', 'corvana-abc'],
      ['https://meet.example/clinic/Sala%20Uno/', 'sala uno'],
      ['https://meet.example/', ''],
    ];
    expect(cases.map(([url]) => roomOf(url))).toEqual(cases.map(([, want]) => want));
  });

  it("puts the kept room on today's video service, whatever host a row once named", () => {
    // The base may end in a slash or carry a path, and the room's letter case survives, unlike in
    // `roomOf`. A kept full or `//host` address contributes only its room.
    const cases: [string, string, string][] = [
      ['https://meet.clinica.test', 'corvana-AbC', 'https://meet.clinica.test/corvana-AbC'],
      ['https://meet.clinica.test/', 'corvana-AbC', 'https://meet.clinica.test/corvana-AbC'],
      ['https://meet.clinica.test/sede', 'corvana-AbC', 'https://meet.clinica.test/sede/corvana-AbC'],
      [
        'https://meet.clinica.test',
        'https://meet.jit.si/corvana-AbC',
        'https://meet.clinica.test/corvana-AbC',
      ],
      ['https://meet.clinica.test', '//otro.example/corvana-AbC', 'https://meet.clinica.test/corvana-AbC'],
    ];
    expect(cases.map(([base, kept]) => roomAddress(base, kept))).toEqual(cases.map(([, , want]) => want));
  });

  it('opens a seat from a quarter of an hour before to the end plus the grace, moderating for the doctor only', () => {
    const jwt = {
      appId: 'corvana',
      algorithm: 'HS256',
      secret: 's',
      privateKeyPem: '',
      keyId: '',
      graceMinutes: 10,
    } as const;
    // The 400 ms show that claims are whole seconds, rounded down.
    const startsAt = new Date('2026-12-24T15:00:00.400Z');
    const seat = { roomUrl: 'https://meet.example/Room-1', startsAt, minutes: 30, displayName: 'Ana Torres' };
    const start = Math.floor(startsAt.getTime() / 1000);
    // For 15:00 and 30 minutes with 10 of grace, the token is valid from 14:45 to 15:40, hence
    // `start + 40 * 60`.
    expect(meetClaims(jwt, { ...seat, role: 'doctor' })).toEqual({
      aud: 'jitsi',
      iss: 'corvana',
      sub: 'meet.example',
      room: 'room-1',
      nbf: start - 15 * 60,
      exp: start + 40 * 60,
      context: { user: { name: 'Ana Torres', affiliation: 'owner', moderator: true } },
    });
    expect(meetClaims(jwt, { ...seat, role: 'patient' }).context).toEqual({
      user: { name: 'Ana Torres', affiliation: 'member' },
    });
  });

  it('gives the bare room without token settings, and the room with the person’s signed token with them', async () => {
    const seat = {
      roomUrl: 'https://meet.example/Room-1',
      startsAt: new Date('2026-12-24T15:00:00Z'),
      minutes: 30,
      role: 'patient' as const,
      displayName: 'Ana',
    };
    const jwt = {
      appId: 'corvana',
      algorithm: 'HS256',
      secret: 'a-shared-secret',
      privateKeyPem: '',
      keyId: 'k1',
      graceMinutes: 0,
    } as const;
    // The cast hides that only `meetJwt` is present: if `meetLink` came to read another setting,
    // it would find undefined here.
    const config = (meetJwt: MeetJwt | null) => ({ meetJwt }) as unknown as Config;
    expect(await meetLink(config(null), seat)).toBe(seat.roomUrl);
    const link = new URL(await meetLink(config(jwt), seat));
    const token = link.searchParams.get('jwt') ?? '';
    expect(`${link.origin}${link.pathname}`).toBe(seat.roomUrl);
    expect(decodeProtectedHeader(token)).toEqual({ alg: 'HS256', typ: 'JWT', kid: 'k1' });
    // Pinning the date to the start keeps the test independent of the day it runs, since the
    // expiry is checked against it.
    const { payload } = await jwtVerify(token, new TextEncoder().encode(jwt.secret), {
      currentDate: seat.startsAt,
      audience: 'jitsi',
      issuer: 'corvana',
    });
    expect(payload).toMatchObject({
      sub: 'meet.example',
      room: 'room-1',
      context: { user: { name: 'Ana', affiliation: 'member' } },
    });
    // The same seat always gets the same token; without a key id the header names none.
    expect(await meetLink(config(jwt), seat)).toBe(link.toString());
    const noKid = new URL(await meetLink(config({ ...jwt, keyId: '' }), seat)).searchParams.get('jwt') ?? '';
    expect(decodeProtectedHeader(noKid)).toEqual({ alg: 'HS256', typ: 'JWT' });
    // With an RSA key the token is signed RS256 and verifies with the public key.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // The key id stays from `jwt`; only the algorithm and key material change.
    const rsa = {
      ...jwt,
      algorithm: 'RS256',
      secret: '',
      privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    } as const;
    const signed = new URL(await meetLink(config(rsa), seat)).searchParams.get('jwt') ?? '';
    expect((await jwtVerify(signed, publicKey, { currentDate: seat.startsAt })).protectedHeader.alg).toBe(
      'RS256',
    );
  });
});
