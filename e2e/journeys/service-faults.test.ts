import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { LoginPage } from '../pages/LoginPage.js';
import { toast } from '../pages/Toast.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';

const LOGIN_REQUEST = '**/Auth.asmx/Authentication*';

const NO_CONNECTION = 'No se pudo conectar con Corvana. Revise su conexión e inténtelo de nuevo.';

/**
 * Ways the service can fail a request, played by the browser in place of the service, with what the person
 * reads: no answer at all says the service could not be reached; a broken answer says "Error".
 */
const FAULTS: Array<[string, (route: Route) => Promise<void>, string]> = [
  [
    'an answer later than the time limit',
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      // The app has given up by now; the late answer must change nothing.
      await route.fulfill({ json: { Response: 2, Message: '' } }).catch(() => undefined);
    },
    NO_CONNECTION,
  ],
  ['a refused connection', (route) => route.abort('connectionrefused'), NO_CONNECTION],
  [
    'an HTML error page with status 500',
    (route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<html><body><h1>Server Error</h1></body></html>',
      }),
    'Error',
  ],
  [
    'a body that is not JSON',
    (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' }),
    'Error',
  ],
];

describe('a failing service during login', () => {
  let session: AppSession;
  let login: LoginPage;

  beforeAll(async () => {
    session = await openApp(inject('baseUrl'), PHONE);
    login = new LoginPage(session.page);
    await login.waitUntilReady();
  });

  afterAll(() => session.close());

  it.each(FAULTS)('%s shows the error toast and takes the loader away', async (name, fault, message) => {
    const { page } = session;
    await page.route(LOGIN_REQUEST, fault);
    try {
      const started = Date.now();
      await login.logIn(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
      const error = toast(page, message);
      await error.waitFor({ state: 'visible', timeout: 15_000 });
      await login.loader.waitFor({ state: 'hidden', timeout: 2_000 });
      if (name.startsWith('an answer later')) expect(Date.now() - started).toBeGreaterThanOrEqual(9_900);
      await session.screenshot(`login-fault-${FAULTS.findIndex(([n]) => n === name)}`);
      // Still on the login screen with the fields as typed, ready for another try.
      expect(await login.root.isVisible()).toBe(true);
      expect(await login.email.inputValue()).toBe(DEMO_PATIENTS.complete.email);
      await error.waitFor({ state: 'hidden', timeout: 10_000 });
    } finally {
      await page.unroute(LOGIN_REQUEST);
    }
  });

  it('once the service answers again, the same login goes through', async () => {
    await login.submit.click();
    await session.page.getByTestId('screen.DoctorsListScreen').waitFor({ state: 'visible' });
  });
});
