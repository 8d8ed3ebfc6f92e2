import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffLogin } from '../src/flows/office.js';
import { accountDelayMs } from '../src/flows/throttle.js';
import { DEMO_PATIENTS, startTestServer, type Answer, type TestServer } from './helpers.js';
import { staffAccount } from './office-client.js';

const TOO_MANY = 'Demasiados intentos. Inténtelo más tarde.';
const BURST = 200;

/** The answers of a burst of requests sent all at once. */
function burst(n: number, send: (i: number) => Promise<Answer>): Promise<Answer[]> {
  // Array.from calls send for every index before any answer is awaited, so the requests overlap.
  // One rejected call rejects the whole burst.
  return Promise.all(Array.from({ length: n }, (_, i) => send(i)));
}

describe('throttles hold a burst of parallel guesses to the limit', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The address limits sit far above the 200 requests of a burst, which leaves the small account
    // limits to do the refusing.
    s = await startTestServer({
      env: {
        THROTTLE_LOGIN_PER_ACCOUNT: '10',
        THROTTLE_PIN_PER_ACCOUNT: '10',
        THROTTLE_RECOVERY_PER_ACCOUNT: '5',
        THROTTLE_LOGIN_PER_ADDRESS: '100000',
        THROTTLE_PIN_PER_ADDRESS: '100000',
        THROTTLE_RECOVERY_PER_ADDRESS: '100000',
      },
    });
  });
  // If startup failed, s is still unset; the optional call keeps a second error from joining the
  // first.
  afterAll(async () => s?.close());

  it.each([
    [
      'wrong passwords',
      10,
      (i: number) =>
        s.call(
          'Auth.asmx',
          'Authentication',
          { Username: DEMO_PATIENTS.complete.email },
          { body: { Password: `wrong-${i}` } },
        ),
    ],
    [
      'wrong PINs',
      10,
      (i: number) =>
        s.call(
          'PutData.asmx',
          'ValidateEmail',
          { Email: DEMO_PATIENTS.unvalidated.email },
          { body: { PIN: String(100000 + i) } },
        ),
    ],
    [
      'recovery requests',
      5,
      () => s.call('Auth.asmx', 'AccountRecovery', { email: DEMO_PATIENTS.incomplete.email }),
    ],
  ])('%s: exactly the limit of %i is checked', async (_case, limit, send) => {
    const answers = await burst(BURST, send);
    const refused = answers.filter((a) => a.Response === -10 && a.Message === TOO_MANY).length;
    // With 200 wrong passwords and a limit of 10, 190 answers must be refusals, leaving 10.
    // Requests that all read the count before any of them recorded its attempt would push this
    // above the limit.
    const checked = BURST - refused;
    if (process.env.SHOW_FIGURES) console.log(`${_case}: ${checked} of ${BURST} checked, limit ${limit}`);
    expect(checked).toBe(limit);
  });

  // Needs the wrong-password case to have run first on this server; run alone, it would find no
  // failures recorded and the right password would get in.
  it('a refused attempt is not counted: the account stays at its limit, not beyond', async () => {
    // The burst above left the account at its limit: the right password is refused until the window ends.
    const right = () =>
      s.call(
        'Auth.asmx',
        'Authentication',
        { Username: DEMO_PATIENTS.complete.email },
        { body: { Password: DEMO_PATIENTS.complete.password } },
      );
    expect(await right()).toMatchObject({ Response: -10, Message: TOO_MANY });
    const rows = await s.services.db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('kind', '=', 'login')
      .where('subject', '=', `account:${DEMO_PATIENTS.complete.email}`)
      .executeTakeFirstOrThrow();
    // By now 201 logins were tried for this account, yet only the 10 that were checked have left a
    // row. The count may arrive as a string, hence Number.
    expect(Number(rows.n)).toBe(10);
  });
});

describe('a guesser is slowed at its own address, the owner still gets in from another', () => {
  // Kept below the address limit of 12, so that guesses at a single account reach this limit first
  // and the two can be tested apart.
  const LIMIT = 5;
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      env: {
        THROTTLE_LOGIN_PER_ACCOUNT: String(LIMIT),
        THROTTLE_PIN_PER_ACCOUNT: String(LIMIT),
        THROTTLE_LOGIN_PER_ADDRESS: '12',
        THROTTLE_PIN_PER_ADDRESS: '12',
        // Delays stay short here; their growth is checked on its own below.
        THROTTLE_ACCOUNT_DELAY_MAX_MS: '20',
      },
    });
  });
  afterAll(async () => s?.close());

  /** POST to the service from a given network address. */
  async function from(address: string, name: string, query: Record<string, string>, body: object) {
    // The injected request carries the given remote address, so one process can play several
    // clients. Each test below uses addresses of its own, because failures recorded by an earlier
    // one would still count.
    const res = await s.app.inject({
      method: 'POST',
      url: `/${name}?${new URLSearchParams(query).toString()}`,
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return res.json<Answer>();
  }
  const login = (address: string, email: string, password: string) =>
    from(address, 'Auth.asmx/Authentication', { Username: email }, { Password: password });

  it('wrong passwords shut the pair and the address, never the account', async () => {
    const { email, password } = DEMO_PATIENTS.complete;
    const attacker = await burst(3 * LIMIT, (i) => login('10.9.0.66', email, `wrong-${i}`));
    // Of 15 parallel guesses, 5 are checked and answered as wrong, and the other 10 are turned
    // away.
    expect(attacker.filter((a) => a.Response === 2)).toHaveLength(LIMIT);
    expect(attacker.filter((a) => a.Message === TOO_MANY)).toHaveLength(2 * LIMIT);
    // The right password from the guesser's address is refused as well: it is not told apart.
    expect(await login('10.9.0.66', email, password)).toMatchObject({ Message: TOO_MANY });
    // More guessers, each up to its own limit: the account's checks wait, but it is never shut.
    for (const address of ['10.9.0.67', '10.9.0.68'])
      for (let i = 0; i < LIMIT; i += 1)
        expect(await login(address, email, `wrong-${address}-${i}`)).toMatchObject({ Response: 2 });
    // The account now has 15 checked failures from three addresses, three times the limit, yet
    // this unused address gets in after a short delay.
    const owner = await login('10.9.0.7', email, password);
    expect(owner).toMatchObject({ Response: 0 });
    expect(owner.Token).toEqual(expect.any(String));
  });

  it("a right password forgets the owner's own mistakes from that address", async () => {
    const { email, password } = DEMO_PATIENTS.complete;
    // Mistyped, then right, twice over: together the mistakes pass the pair's limit, but each login cleared
    // the ones before it.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < LIMIT - 1; i += 1)
        expect(await login('10.9.2.1', email, `casi-${round}-${i}`)).toMatchObject({ Response: 2 });
      expect(await login('10.9.2.1', email, password)).toMatchObject({ Response: 0 });
    }
  });

  it('the address limit counts failures, not successes', async () => {
    const { email, password } = DEMO_PATIENTS.complete;
    // Many people behind one address (a carrier's) log in rightly: nothing is held against the address.
    for (let i = 0; i < 15; i += 1)
      expect(await login('10.9.1.1', email, password)).toMatchObject({ Response: 0 });
    // Its failures, on any accounts, are: past the address limit every login from it waits, growing with
    // them, and is still checked (the owner too) until a ceiling of ten times the limit.
    const guesses = await burst(15, (i) => login('10.9.1.1', `nadie${i}@corvana.test`, 'x'));
    expect(guesses.filter((a) => a.Response === 2)).toHaveLength(15);
    expect(await login('10.9.1.1', email, password)).toMatchObject({ Response: 0 });
    await burst(12 * 10 - 15, (i) => login('10.9.1.1', `otro${i}@corvana.test`, 'x'));
    expect(await login('10.9.1.1', email, password)).toMatchObject({ Message: TOO_MANY });
    expect(await login('10.9.1.2', email, password)).toMatchObject({ Response: 0 });
  });

  it("wrong codes from one address do not stop the owner's code from another", async () => {
    const { email, password } = DEMO_PATIENTS.unvalidated;
    const confirm = (address: string, pin: string) =>
      from(address, 'PutData.asmx/ValidateEmail', { Email: email }, { PIN: pin });
    // The login mails a fresh code.
    expect(await login('10.9.2.7', email, password)).toMatchObject({ Response: 0 });
    const pin = /\b(\d{6})\b/.exec((await s.lastMailTo(email)).text)?.[1];
    expect(pin).toBeDefined();
    // Adding one modulo a million always gives a different code, and padding keeps six digits:
    // 999999 becomes 000000.
    const wrong = String((Number(pin) + 1) % 1_000_000).padStart(6, '0');
    const attacker = await burst(3 * LIMIT, () => confirm('10.9.2.66', wrong));
    expect(attacker.filter((a) => a.Message === TOO_MANY)).toHaveLength(2 * LIMIT);
    expect(await confirm('10.9.2.7', pin ?? '')).toMatchObject({ Response: 0 });
  });

  it('staff logins are throttled the same way', async () => {
    const staff = await staffAccount(s.app, s.services, 'oficina.throttle@clinica.test');
    // Six attempts: five use up the limit and the sixth is already over it. The catch lets the
    // loop continue when staffLogin throws.
    for (let i = 0; i <= LIMIT; i += 1)
      await staffLogin(s.services, staff.email, `x${i}`, '10.9.3.66').catch(() => null);
    await expect(staffLogin(s.services, staff.email, staff.password, '10.9.3.66')).rejects.toThrow(TOO_MANY);
    expect(await staffLogin(s.services, staff.email, staff.password, '10.9.3.7')).not.toBeNull();
  });

  // The waits fit 250 ms doubled for each further failure past the limit: 9 failures are 4 over,
  // giving 250 × 2 × 2 × 2 = 2000. The row with 500 failures shows that the cap still holds when
  // the doubling would be enormous.
  it.each([
    // failures in the window (this one included), the limit, the longest wait → the wait
    [5, 5, 4000, 0],
    [6, 5, 4000, 250],
    [7, 5, 4000, 500],
    [9, 5, 4000, 2000],
    [10, 5, 4000, 4000],
    [500, 5, 4000, 4000],
  ])('%i failures on an account limited to %i wait at most %i ms: %i ms', (failures, limit, max, wait) => {
    expect(accountDelayMs(failures, limit, max)).toBe(wait);
  });
});
