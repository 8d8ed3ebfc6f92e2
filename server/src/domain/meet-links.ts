import { createPrivateKey, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';

/** The doctor holds the room as its owner (its only moderator); the patient joins it as a member. */
export type MeetRole = 'doctor' | 'patient';

/** One person's place in one consultation. */
export interface MeetSeat {
  /** The room's address on today's video service (see roomAddress). */
  roomUrl: string;
  startsAt: Date;
  minutes: number;
  role: MeetRole;
  /** Shown to the other person in the call; nothing else about the person goes into the token. */
  displayName: string;
}

/** A token opens its room this long before the consultation starts. */
export const MEET_OPENS_BEFORE_MINUTES = 15;

/**
 * The person as the video service's room module reads them: the owner affiliation (with the moderator flag
 * beside it) makes the doctor the room's moderator; a member is an ordinary participant.
 */
export type MeetUser =
  { name: string; affiliation: 'owner'; moderator: true } | { name: string; affiliation: 'member' };

/** The claims the video service's token authentication reads. */
export interface MeetClaims {
  aud: 'jitsi';
  iss: string;
  sub: string;
  room: string;
  nbf: number;
  exp: number;
  context: { user: MeetUser };
}

/** How the video service's tokens are signed (MEET_JWT_* settings). */
export interface MeetJwtConfig {
  /** The token's issuer, the video service's JWT_APP_ID. */
  appId: string;
  algorithm: 'HS256' | 'RS256';
  /** The shared secret (HS256), the video service's JWT_APP_SECRET. */
  secret: string;
  /** The private key in PEM (RS256), whose public key the video service fetches by its key id. */
  privateKeyPem: string;
  /** The key id sent in the token's header; required with RS256. */
  keyId: string;
  /** How long after the consultation's planned end a token still opens the room. */
  graceMinutes: number;
}

const keys = new WeakMap<Readonly<MeetJwtConfig>, Uint8Array | KeyObject>();

function signingKey(jwt: Readonly<MeetJwtConfig>): Uint8Array | KeyObject {
  let key = keys.get(jwt);
  if (!key) {
    key =
      jwt.algorithm === 'HS256' ? new TextEncoder().encode(jwt.secret) : createPrivateKey(jwt.privateKeyPem);
    keys.set(jwt, key);
  }
  return key;
}

/**
 * The room's address today: the configured meeting base and the room's name. What a row keeps is the room's
 * name (rows of earlier builds kept a whole address, whose host is not read), so a link never points at a
 * host other than today's video service while carrying a token signed with the clinic's key.
 */
export function roomAddress(meetBaseUrl: string, kept: string): string {
  const base = `${meetBaseUrl.replace(/\/+$/, '')}/`;
  const name =
    new URL(kept, base).pathname
      .split('/')
      .filter((s) => s !== '')
      .at(-1) ?? '';
  return `${base}${name}`;
}

/** The room's name as the video service keeps it: the address's last segment, in lower case. */
export function roomOf(roomUrl: string): string {
  const segments = new URL(roomUrl).pathname.split('/').filter((s) => s !== '');
  return decodeURIComponent(segments.at(-1) ?? '').toLowerCase();
}

export function meetClaims(jwt: Readonly<MeetJwtConfig>, seat: MeetSeat): MeetClaims {
  const start = Math.floor(seat.startsAt.getTime() / 1000);
  return {
    aud: 'jitsi',
    iss: jwt.appId,
    sub: new URL(seat.roomUrl).hostname,
    room: roomOf(seat.roomUrl),
    nbf: start - MEET_OPENS_BEFORE_MINUTES * 60,
    exp: start + (seat.minutes + jwt.graceMinutes) * 60,
    context: {
      user:
        seat.role === 'doctor'
          ? { name: seat.displayName, affiliation: 'owner', moderator: true }
          : { name: seat.displayName, affiliation: 'member' },
    },
  };
}

/**
 * The token of one person for one room. It carries no issue time, so the same seat always gets the same
 * token and a kept answer stays valid.
 */
export async function meetToken(jwt: Readonly<MeetJwtConfig>, seat: MeetSeat): Promise<string> {
  const { aud, iss, sub, nbf, exp, ...rest } = meetClaims(jwt, seat);
  return new SignJWT({ ...rest })
    .setProtectedHeader({ alg: jwt.algorithm, typ: 'JWT', ...(jwt.keyId ? { kid: jwt.keyId } : {}) })
    .setAudience(aud)
    .setIssuer(iss)
    .setSubject(sub)
    .setNotBefore(nbf)
    .setExpirationTime(exp)
    .sign(signingKey(jwt));
}

/** The address a person opens to join: the room itself, with their own token when the service asks for one. */
export async function meetLink(
  config: { readonly meetJwt: Readonly<MeetJwtConfig> | null },
  seat: MeetSeat,
): Promise<string> {
  if (!config.meetJwt) return seat.roomUrl;
  const url = new URL(seat.roomUrl);
  url.searchParams.set('jwt', await meetToken(config.meetJwt, seat));
  return url.toString();
}
