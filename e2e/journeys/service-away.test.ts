/*
 * Cuts the app off from its service by refusing requests in the browser, and checks what the lists
 * and the profile forms then tell the person. A list with nothing kept must say it failed and
 * offer a retry, while one loaded earlier must stand in with the time it was loaded. The order of
 * routing, login and tab changes decides which case a test reaches: routes set before login leave
 * nothing kept, and routes set after the cards have appeared leave a kept list. The last group
 * refuses all service calls on a slowed line and measures the toast's colours as drawn.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { expectAccessible } from '../support/accessibility.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';
import { failedSave, logIn, openTab } from '../support/steps.js';

const FAILED = 'No se pudo cargar la lista. Revise su conexión.';
const NO_CONNECTION = 'No se pudo conectar con Corvana. Revise su conexión e inténtelo de nuevo.';

/** The lists' operations: while routed here the service cannot be reached for them. */
const LISTS =
  /\.asmx\/(GetDoctors|GetAppointments|GetPrescriptions|GetDoctorAppointments|GetPatientsByDoctor)(\?|$)/;

const patient = DEMO_PATIENTS.complete;
/**
 * The assertion relies on the demo doctors including one whose email begins with "lucia."; without
 * one, reading the email below would throw.
 */
const doctor = DEMO_DOCTORS.find((d) => d.email.startsWith('lucia.'))!;

/** The service unreachable for the lists (the connection refused), as when it is down. */
async function listsAway(page: Page): Promise<void> {
  // Login is not among the operations in LISTS, so a person can still log in while the lists fail.
  // The refusal lasts until unroute is called with the same pattern.
  await page.route(LISTS, (route) => route.abort('connectionrefused'));
}

/** The tab's list said it could not be loaded, offers "Reintentar", and never said it was empty. */
async function expectFailed(
  page: Page,
  screen: string,
  empty: string | null,
  shot: string,
  session: AppSession,
) {
  // The list's test ids are the same on the different tabs, so the search stays inside this tab's
  // screen.
  const root = page.getByTestId(`screen.${screen}`);
  await root.getByTestId('list.failed').waitFor({ state: 'visible' });
  expect(await root.getByTestId('list.failed').innerText()).toContain(FAILED);
  await root.getByTestId('list.retry').waitFor({ state: 'visible' });
  // Callers pass null when there is no empty-list text to look for. Otherwise that text must be
  // absent, because a failed load is not the same as having no entries.
  if (empty) expect(await root.getByText(empty).count()).toBe(0);
  // No load time may show, since there is no earlier list to date.
  expect(await root.getByTestId('list.updatedAt').count()).toBe(0);
  await session.screenshot(shot);
  await expectAccessible(page, `${screen} that could not be loaded`);
}

/** The tab shows the list kept from before, cards and all, with the time it was loaded today. */
async function expectKept(page: Page, screen: string, cards: string, shot: string, session: AppSession) {
  const root = page.getByTestId(`screen.${screen}`);
  await root.getByTestId('list.updatedAt').waitFor({ state: 'visible' });
  // Accepts a text such as "Actualizado: 05/03/2026 09:07"; the digits are checked for their
  // shape, not against the clock.
  expect(await root.getByTestId('list.updatedAt').innerText()).toMatch(
    /^Actualizado: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
  );
  expect(await root.locator(cards).count()).toBeGreaterThan(0);
  // A kept list takes the place of the failure message, so the two must not appear together.
  expect(await root.getByTestId('list.failed').count()).toBe(0);
  // Online all the while: the device never said it was offline.
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await session.screenshot(shot);
  await expectAccessible(page, `${screen} kept from before`);
}

describe('the lists with the service away', () => {
  let session: AppSession | null = null;

  afterEach(async () => {
    await session?.close();
    session = null;
  });

  it("the patient's lists, with nothing kept, say they could not be loaded; Reintentar brings them", async () => {
    session = await openApp(inject('baseUrl'), PHONE);
    const { page } = session;
    // The route is set before login because the first list loads as soon as the tabs open. Set
    // later, that list could already have been loaded and kept.
    await listsAway(page);
    await logIn(session, patient.email, patient.password);
    await expectFailed(page, 'DoctorsListScreen', null, 'lists-away-doctors', session);
    await openTab(page, 'Mis Citas');
    await expectFailed(
      page,
      'MyAppointmentsScreen',
      'Todavía no tiene ninguna cita',
      'lists-away-appointments',
      session,
    );
    await openTab(page, 'Mis Recetas');
    await expectFailed(
      page,
      'MyOrdersScreen',
      'Todavía no tiene ninguna receta en trámite',
      'lists-away-prescriptions',
      session,
    );

    // The route is lifted without reloading the page, so it is the retry button that has to bring
    // the list.
    await page.unroute(LISTS);
    const orders = page.getByTestId('screen.MyOrdersScreen');
    await orders.getByTestId('list.retry').click();
    await orders
      .locator('[data-testid^="order."][data-testid$=".card"]')
      .first()
      .waitFor({ state: 'visible' });
    expect(await orders.getByTestId('list.failed').count()).toBe(0);
    // The load time marks a kept list, and this one has just come from the service.
    expect(await orders.getByTestId('list.updatedAt').count()).toBe(0);
  });

  it("the patient's lists kept from before stand in, with their time, when a load fails online", async () => {
    session = await openApp(inject('baseUrl'), PHONE);
    const { page } = session;
    await logIn(session, patient.email, patient.password);
    // Waiting for cards on each tab makes sure its list has really loaded before the service goes
    // away. Moving on sooner could leave nothing to fall back on.
    await page.locator('[data-testid^="doctors.card."]').first().waitFor({ state: 'visible' });
    await openTab(page, 'Mis Citas');
    await page.locator('[data-testid^="appointment."][data-testid$=".status"]').first().waitFor();
    await openTab(page, 'Mis Recetas');
    await page.locator('[data-testid^="order."][data-testid$=".card"]').first().waitFor();

    await listsAway(page);
    // Each tab loads again as it comes back into view.
    await openTab(page, 'Mis Citas');
    await expectKept(
      page,
      'MyAppointmentsScreen',
      '[data-testid$=".status"]',
      'lists-kept-appointments',
      session,
    );
    await openTab(page, 'Mis Recetas');
    await expectKept(page, 'MyOrdersScreen', '[data-testid$=".card"]', 'lists-kept-prescriptions', session);
  });

  it("the doctor's appointments and patients: nothing kept says so; a kept list stands in", async () => {
    session = await openApp(inject('baseUrl'), PHONE);
    const { page } = session;
    await listsAway(page);
    await logIn(session, doctor.email, doctor.password);
    await expectFailed(
      page,
      'DoctorAppointmentsScreen',
      'Todavía no tiene ninguna cita',
      'lists-away-doctor-appointments',
      session,
    );
    await openTab(page, 'Pacientes');
    await expectFailed(page, 'PatientsListScreen', null, 'lists-away-patients', session);

    // Back, the lists load and are kept; away again, the kept ones stand in.
    await page.unroute(LISTS);
    // Both lists must load before the route is set again: the patients by retry, the appointments
    // by returning to their tab.
    await page.getByTestId('screen.PatientsListScreen').getByTestId('list.retry').click();
    await page.locator('[data-testid^="patients.card."]').first().waitFor({ state: 'visible' });
    await openTab(page, 'Mis Citas');
    await page.locator('[data-testid^="appointment."][data-testid$=".status"]').first().waitFor();
    await listsAway(page);
    await openTab(page, 'Pacientes');
    await expectKept(
      page,
      'PatientsListScreen',
      '[data-testid^="patients.card."]',
      'lists-kept-patients',
      session,
    );
    await openTab(page, 'Mis Citas');
    await expectKept(
      page,
      'DoctorAppointmentsScreen',
      '[data-testid$=".status"]',
      'lists-kept-doctor-appointments',
      session,
    );
  });
});

/** The toast's text and every box it is drawn on, from the text outwards: colours and opacities as drawn. */
function toastLayers(page: Page, text: string) {
  // Runs inside the page and finds the innermost div whose text is exactly the message, passing
  // over matches in the announcements element. The result is null when no such div exists.
  return page.evaluate((wanted) => {
    const leaf = [...document.querySelectorAll('div')].find(
      (d) => d.children.length === 0 && d.textContent === wanted && !d.closest('#announcements'),
    );
    if (!leaf) return null;
    const layers: { opacity: number; background: string }[] = [];
    // Collects the boxes up to, but not including, the body. Opacity on an outer box also fades
    // what is inside it, so the text's own style is not enough.
    for (let el: Element | null = leaf; el && el !== document.body; el = el.parentElement) {
      const style = getComputedStyle(el);
      layers.push({ opacity: Number(style.opacity), background: style.backgroundColor });
    }
    return { color: getComputedStyle(leaf).color, layers };
  }, text);
}

/**
 * Turns a computed colour into numbers: "rgb(10, 20, 30)" gives three, "rgba(0, 0, 0, 0)" gives
 * four with alpha last. Without an alpha the fourth entry is undefined, which callers must take as
 * opaque.
 */
function channels(colour: string): number[] {
  return (colour.match(/[\d.]+/g) ?? []).map(Number);
}

/**
 * Contrast ratio as WCAG defines it, from 1 for equal colours up to 21: white on black is (1 +
 * 0.05) / (0 + 0.05). Alpha is dropped, so the result holds only for opaque colours.
 */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes on top of the fraction, so the order of the arguments does not matter.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('saving a profile with the service away, on a slow line', () => {
  let session: AppSession | null = null;

  afterEach(async () => {
    await session?.close();
    session = null;
  });

  it.each([
    ['patient', patient.email, patient.password, 'PatientProfileScreen'],
    ['doctor', doctor.email, doctor.password, 'DoctorProfileScreen'],
  ])(
    'the %s profile stays in place, under an opaque, readable toast',
    async (who, email, password, screen) => {
      session = await openApp(inject('baseUrl'), PHONE);
      const { page, context } = session;
      await logIn(session, email, password);
      await page.getByRole('tablist').waitFor({ state: 'visible' });
      // 400 kbit/s, and the service gone: every exchange is refused.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Throughput is given in bytes per second: 50,000 times 8 is the 400 kbit/s named above. It
      // is set after login, so only the profile works on the slow line.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 400,
        downloadThroughput: 50_000,
        uploadThroughput: 50_000,
      });
      // Unlike LISTS, this pattern catches every .asmx operation, the save included.
      await page.route(/\.asmx\//, (route) => route.abort('connectionrefused'));
      // GUARDAR pressed while the profile's page is still sliding into view.
      await page.getByRole('tab', { name: 'Mi Perfil' }).click();
      await page.getByTestId(`screen.${screen}`).waitFor({ state: 'visible' });
      await failedSave(page, NO_CONNECTION);

      // The toast as soon as it is drawn, and while it stays: opaque, its text at 4.5:1 on its own colour.
      const drawn = await toastLayers(page, NO_CONNECTION);
      expect(drawn).not.toBeNull();
      // One see-through box anywhere in the chain is enough to let the page shine through the
      // toast.
      expect(drawn!.layers.every((l) => l.opacity === 1)).toBe(true);
      // The first box outwards with a visible background is the one the text is read against.
      // Fully transparent boxes are skipped, and a colour without alpha counts as opaque here and
      // in the next check.
      const bubble = drawn!.layers.find((l) => channels(l.background)[3] !== 0);
      expect(bubble && (channels(bubble.background)[3] ?? 1)).toBe(1);
      expect(contrast(channels(drawn!.color), channels(bubble!.background))).toBeGreaterThanOrEqual(4.5);
      await session.screenshot(`profile-away-${who}`);
      await expectAccessible(page, `the ${who} profile after a failed save`);
    },
  );
});
