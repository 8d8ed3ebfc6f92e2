import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PATIENTS, startTestServer, type Answer, type TestServer } from './helpers.js';

const TOO_MANY = 'Demasiados intentos. Inténtelo más tarde.';
const BURST = 200;

/** The answers of a burst of requests sent all at once. */
function burst(n: number, send: (i: number) => Promise<Answer>): Promise<Answer[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => send(i)));
}

describe('throttles hold a burst of parallel guesses to the limit', () => {
  let s: TestServer;
  beforeAll(async () => {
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
    const checked = BURST - refused;
    if (process.env.SHOW_FIGURES) console.log(`${_case}: ${checked} of ${BURST} checked, limit ${limit}`);
    expect(checked).toBe(limit);
  });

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
    expect(Number(rows.n)).toBe(10);
  });
});
