/*
 * Logs in as a doctor and as a patient, on a phone and on a tablet, and checks that the bottom tab
 * bar stays inside the viewport and keeps its place when the tab changes. Each case opens a
 * session of its own, measures the bar and the first screen once they have settled, clicks a
 * second tab and measures again. The open session sits in a variable shared with the clean-up
 * hook, which closes it even when a check fails.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { LoginPage } from '../pages/LoginPage.js';
import { screenBox, TabBar } from '../pages/TabBar.js';
import { expectAccessible } from '../support/accessibility.js';
import { openApp, PHONE, TABLET, type AppSession } from '../support/browser.js';

const doctor = DEMO_DOCTORS[0]!;
const patient = DEMO_PATIENTS.complete;

const USERS = [
  {
    who: 'doctor',
    email: doctor.email,
    password: doctor.password,
    tabs: ['MyAppointments', 'PatientsListScreen', 'MyProfile'],
    first: 'DoctorAppointmentsScreen',
    second: ['PatientsListScreen', 'PatientsListScreen'],
  },
  {
    who: 'patient',
    email: patient.email,
    password: patient.password,
    tabs: ['DoctorsListScreen', 'MyAppointmentsScreen', 'MyOrdersScreen', 'MyProfile'],
    first: 'DoctorsListScreen',
    second: ['MyOrdersScreen', 'MyOrdersScreen'],
  },
] as const;

/** Waits until two measures a frame apart agree: the layout has settled. */
async function settled<T>(measure: () => Promise<T>): Promise<T> {
  let last = await measure();
  // At most 20 rounds of 100 ms: a layout that never rests yields its last measure without an
  // error, and the caller's checks decide.
  for (let i = 0; i < 20; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const next = await measure();
    // Compared as JSON text, since two separate objects with equal figures are never === to each
    // other.
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  return last;
}

describe('the bottom tab bar', () => {
  let session: AppSession | null = null;

  afterEach(async () => {
    await session?.close();
    session = null;
  });

  const cases = [PHONE, TABLET].flatMap((device) => USERS.map((user) => ({ device, user })));

  it.each(cases)(
    'of a $user.who on a $device.name sits inside the viewport, and a tab change moves nothing',
    async ({ device, user }) => {
      session = await openApp(inject('baseUrl'), device);
      const login = new LoginPage(session.page);
      await login.waitUntilReady();
      await login.logIn(user.email, user.password);
      const { page } = session;
      await page.getByTestId(`screen.${user.first}`).waitFor({ state: 'visible' });
      const bar = new TabBar(page, user.tabs);
      const height = device.viewport.height;

      const before = await settled(() => bar.measure());
      const firstScreen = await settled(() => screenBox(page, user.first));
      expect(before.buttons.bottom).toBeLessThanOrEqual(height);
      // The labels are drawn whole inside their buttons.
      expect(before.labels.bottom).toBeLessThanOrEqual(before.buttons.bottom);
      // One pixel of overlap is allowed: with the bar's top at 700, the screen may end at 701.
      expect(firstScreen.bottom).toBeLessThanOrEqual(before.buttons.top + 1);

      const [tab, route] = user.second;
      await bar.tab(tab).click();
      await page.getByTestId(`screen.${route}`).waitFor({ state: 'visible' });
      const after = await settled(() => bar.measure());
      const secondScreen = await settled(() => screenBox(page, route));
      await session.screenshot(`tab-bar-${user.who}-${device.name}`);
      await expectAccessible(page, route);

      expect(after).toEqual(before);
      // With 0 digits, toBeCloseTo accepts a difference below half a pixel, while the bar itself
      // has to match exactly.
      expect(secondScreen.top).toBeCloseTo(firstScreen.top, 0);
      expect(secondScreen.height).toBeCloseTo(firstScreen.height, 0);
      expect(session.outsideRequests).toEqual([]);
    },
  );
});
