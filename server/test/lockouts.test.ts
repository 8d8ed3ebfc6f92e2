/*
 * Drives the login and e-mail confirmation routes from chosen network addresses and checks whom
 * the throttling stops. Each block starts its own server with its own limits, so failures counted
 * in one do not reach another; within a block the tests share that server, its counters and, in
 * the second, a clock moved by hand. Requests go through `caller`, which sets the remote address,
 * and the answers are then sorted into checked (`Response` 2), let in (0) and refused (the
 * `TOO_MANY` message).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BLANK_PERSON } from '../src/db/repositories/attendees.js';
import * as attendeesRepo from '../src/db/repositories/attendees.js';
import { clientOf } from '../src/domain/client-address.js';
import { tokenHash } from '../src/domain/secrets.js';
import { sweepStoredFiles } from '../src/flows/stored-files-sweep.js';
import { DEMO_PATIENTS, startTestServer, type Answer, type TestServer } from './helpers.js';

const TOO_MANY = 'Demasiados intentos. Inténtelo más tarde.';
const BAD_CODE = 'El código no es válido o ha caducado.';
/**
 * Prints measured figures when SHOW_FIGURES is set; the assertions do not depend on it.
 */
const show = (line: string) => {
  if (process.env.SHOW_FIGURES) console.log(line);
};

/** POSTs to the service from a given network address. */
function caller(s: () => TestServer) {
  // The server comes through a getter because `caller` runs while the describe body is being read,
  // before `beforeAll` has assigned `s`; passing `s` itself would capture undefined.
  const from = async (address: string, name: string, query: Record<string, string>, body: object) => {
    const res = await s().app.inject({
      method: 'POST',
      url: `/${name}?${new URLSearchParams(query).toString()}`,
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return res.json<Answer>();
  };
  return {
    // Without a device token the field is left out of the body altogether, as from a client that
    // holds none.
    login: (address: string, email: string, password: string, deviceToken?: string) =>
      from(
        address,
        'Auth.asmx/Authentication',
        { Username: email },
        { Password: password, ...(deviceToken === undefined ? {} : { DeviceToken: deviceToken }) },
      ),
    confirm: (address: string, email: string, pin: string) =>
      from(address, 'PutData.asmx/ValidateEmail', { Email: email }, { PIN: pin }),
  };
}

/**
 * The first run of exactly six digits standing alone in the mail, or an empty string when there is
 * none.
 */
const pinIn = (text: string) => /\b(\d{6})\b/.exec(text)?.[1] ?? '';
/**
 * A six-digit code that differs from `pin` for each `i` from 0 to 999 998. It wraps at a million
 * and keeps its leading zeros: for pin 999999 and `i` 0, 1 000 000 % 1 000 000 is 0, giving
 * `000000`.
 */
const otherPin = (pin: string, i: number) => String((Number(pin) + 1 + i) % 1_000_000).padStart(6, '0');

describe('clients are counted by network: an IPv6 /64 is one, an IPv4-mapped address is its IPv4', () => {
  // The mapped form is also tried in hexadecimal: cb, 00, 71 and 09 are 203, 0, 113 and 9. For
  // other IPv6 addresses the first four groups decide, without leading zeros or zone name, so
  // `::1` falls into the all-zero /64.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:cb00:7109', '203.0.113.9'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });

  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      env: { THROTTLE_LOGIN_PER_ACCOUNT: '5', THROTTLE_ACCOUNT_DELAY_MAX_MS: '0' },
    });
  });
  afterAll(async () => s?.close());
  const { login } = caller(() => s);

  it('four addresses of one /64 share one guesser budget on an account; another /64 has its own', async () => {
    const { email, password } = DEMO_PATIENTS.complete;
    const answers: Answer[] = [];
    // The four addresses differ in their last 64 bits alone. Of the 20 wrong passwords the first 5
    // use up the limit of the shared /64, and the other 15 are refused unchecked.
    for (const host of ['1', '2', 'abcd', 'ffff:1:2'])
      for (let i = 0; i < 5; i += 1)
        answers.push(await login(`2001:db8:7:1::${host}`, email, `x${host}${i}`));
    show(
      `one /64, 4 addresses × 5 wrong passwords: ${answers.filter((a) => a.Response === 2).length} checked`,
    );
    expect(answers.filter((a) => a.Response === 2)).toHaveLength(5);
    expect(answers.filter((a) => a.Message === TOO_MANY)).toHaveLength(15);
    expect(await login('::ffff:10.7.0.1', email, 'x')).toMatchObject({ Response: 2 });
    for (let i = 0; i < 4; i += 1) await login('10.7.0.1', email, `y${i}`);
    expect(await login('10.7.0.1', email, password)).toMatchObject({ Message: TOO_MANY });
    expect(await login('2001:db8:7:2::1', email, password)).toMatchObject({ Response: 0 });
  });
});

describe('a code guessed at from many addresses is spent, not the account', () => {
  let s: TestServer;
  // The server reads the time through a closure over this variable, so adding to it moves the
  // service forward without waiting.
  let clock = new Date('2027-01-05T12:00:00.000Z').getTime();
  beforeAll(async () => {
    s = await startTestServer({ now: () => new Date(clock), env: { THROTTLE_ACCOUNT_DELAY_MAX_MS: '0' } });
  });
  afterAll(async () => s?.close());
  const { login, confirm } = caller(() => s);

  it("100 wrong codes from 10 addresses spend the code; the owner's next login mails one that confirms", async () => {
    const { email, password } = DEMO_PATIENTS.unvalidated;
    expect(await login('10.8.0.7', email, password)).toMatchObject({ Response: 0 });
    const pin = pinIn((await s.lastMailTo(email)).text);
    expect(pin).toMatch(/^\d{6}$/);
    // `a * 10 + i` runs from 0 to 99, so the hundred codes are all different and none is the right
    // one. Each address sends 10, and every answer must still be the plain bad-code one, not a
    // throttling refusal.
    for (let a = 0; a < 10; a += 1)
      for (let i = 0; i < 10; i += 1)
        expect(await confirm(`10.8.1.${a}`, email, otherPin(pin, a * 10 + i))).toMatchObject({
          Message: BAD_CODE,
        });
    // The owner, from a fresh address, with the right code: it is spent (it may have been found).
    const owner = await confirm('10.8.0.8', email, pin);
    show(`owner's right code after 100 wrong from 10 addresses: ${JSON.stringify(owner)}`);
    // Compared whole: the right code gets the same answer as a wrong one and no token, so the
    // reply does not tell that it was the right one.
    expect(owner).toEqual({ Response: -10, Message: BAD_CODE });
    // Asking for a new one is logging in again: a new code is mailed, with a clean count, and it confirms.
    expect(await login('10.8.0.8', email, password)).toMatchObject({ Response: 0 });
    const fresh = pinIn((await s.lastMailTo(email)).text);
    expect(fresh).not.toBe(pin);
    const confirmed = await confirm('10.8.0.8', email, fresh);
    show(`owner's new code: Response ${confirmed.Response}`);
    expect(confirmed).toMatchObject({ Response: 0, Token: expect.any(String) });
  });

  it('the sweep keeps an unconfirmed account while its code is being guessed at, and removes it once quiet', async () => {
    const email = 'bajo.ataque@corvana.test';
    const days = s.services.config.unconfirmedAccountDays;
    // Written straight to the database with a creation date one day past the configured limit, so
    // age alone would let the sweep take it, and what keeps it must be the guesses that follow.
    await attendeesRepo.create(s.services.db, {
      ...BLANK_PERSON,
      type: 'Patient',
      email,
      password_hash: '',
      validated: 0,
      card_id: 'LOCKOUT01',
      created_at: new Date(clock - (days + 1) * 86_400_000).toISOString(),
    });
    for (let i = 0; i < 3; i += 1) await confirm('10.8.2.1', email, String(100000 + i));
    const exists = async () => (await attendeesRepo.findByEmail(s.services.db, email)) !== undefined;
    // The first sweep runs an hour after the last guess and must spare the account. The second
    // runs 25 hours after it, when the guessing no longer protects the row.
    clock += 3_600_000;
    await sweepStoredFiles(s.services);
    expect(await exists()).toBe(true);
    clock += 24 * 3_600_000;
    await sweepStoredFiles(s.services);
    expect(await exists()).toBe(false);
  });
});

describe('a device token lets its account in behind an address that is being attacked', () => {
  const LIMIT = 5;
  const PER_ADDRESS = 12;
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      env: {
        THROTTLE_LOGIN_PER_ACCOUNT: String(LIMIT),
        THROTTLE_LOGIN_PER_ADDRESS: String(PER_ADDRESS),
        THROTTLE_ACCOUNT_DELAY_MAX_MS: '0',
      },
    });
  });
  afterAll(async () => s?.close());
  const { login } = caller(() => s);
  const ana = DEMO_PATIENTS.complete;
  const sofia = DEMO_PATIENTS.unvalidated;

  it('every login answers one, kept only as its hash, a few per person; a known one is answered back', async () => {
    const first = await login('10.6.0.7', ana.email, ana.password);
    const token = first.DeviceToken as string;
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await s.services.db.selectFrom('device_tokens').selectAll().execute();
    expect(rows.map((r) => r.token_hash)).toContain(tokenHash(token));
    // The whole table is searched as text, so the plain token would be found in whichever column
    // held it.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect((await login('10.6.0.7', ana.email, ana.password, token)).DeviceToken).toBe(token);
    // With the first login these make thirteen that sent no token, yet ten rows remain for the
    // person: older ones have to give way, or the table would grow with each login.
    for (let i = 0; i < 12; i += 1) await login('10.6.0.7', ana.email, ana.password);
    const kept = await s.services.db
      .selectFrom('device_tokens')
      .select('token_hash')
      .where('attendee_id', '=', Number((first.Attendee as { AttendeeID: number }[])[0].AttendeeID))
      .execute();
    expect(kept.length).toBe(10);
  });

  it('past the address limit logins are slowed, not refused; past its ceiling only a device token gets in', async () => {
    const owner = await login('10.6.1.7', ana.email, ana.password);
    const token = owner.DeviceToken as string;
    // A valid token of another account, used below to show that holding some token is not enough.
    const other = (await login('10.6.1.8', sofia.email, sofia.password)).DeviceToken as string;
    const attacked = '10.6.1.66';
    const guesses: Answer[] = [];
    // Each of the 120 guesses names a different account, so no account nears its own limit of 5
    // and the address count alone is tested. The 121st is the first one refused.
    for (let i = 0; i < PER_ADDRESS * 10; i += 1)
      guesses.push(await login(attacked, `nadie${i}@corvana.test`, 'x'));
    // Every one of them checked (slowed once past the limit), none refused.
    expect(guesses.filter((a) => a.Response === 2)).toHaveLength(PER_ADDRESS * 10);
    expect(await login(attacked, 'nadie@corvana.test', 'x')).toMatchObject({ Message: TOO_MANY });

    // Same address and same right password three times; the device token is the one thing that
    // changes.
    const without = await login(attacked, ana.email, ana.password);
    const withToken = await login(attacked, ana.email, ana.password, token);
    const someoneElses = await login(attacked, ana.email, ana.password, other);
    show(
      `owner behind the attacked address: without device token ${without.Response} ${without.Message}; ` +
        `with it ${withToken.Response}; with another account's ${someoneElses.Response}`,
    );
    expect(without).toMatchObject({ Response: -10, Message: TOO_MANY });
    expect(withToken).toMatchObject({ Response: 0, Token: expect.any(String), DeviceToken: token });
    expect(someoneElses).toMatchObject({ Response: -10, Message: TOO_MANY });
  });

  it("a device token is judged by its own account's failures: a guesser holding one is stopped at the limit", async () => {
    const token = (await login('10.6.2.7', sofia.email, sofia.password)).DeviceToken as string;
    const answers: Answer[] = [];
    // Six tries, each from a new address, so that what they share is the account and the token.
    // Five are checked and the sixth is refused.
    for (let i = 0; i <= LIMIT; i += 1)
      answers.push(await login(`10.6.2.${10 + i}`, sofia.email, `x${i}`, token));
    expect(answers.filter((a) => a.Response === 2)).toHaveLength(LIMIT);
    expect(answers.at(-1)).toMatchObject({ Message: TOO_MANY });
    // From another unused address and with the right password: the refusal follows the token, not
    // the address.
    expect(await login('10.6.2.30', sofia.email, sofia.password, token)).toMatchObject({ Message: TOO_MANY });
    // Without the token, from an address of its own, the owner is judged as any login is.
    expect(await login('10.6.2.31', sofia.email, sofia.password)).toMatchObject({ Response: 0 });
  });
});
