/*
 * Four journeys at phone size, covering tab history, login label contrast, the recovery screen's
 * layout and text wrapping under zoom. They judge the screens by what the browser measures:
 * bounding boxes, computed colours and scroll sizes, with the helpers at the top turning these
 * into plain values to assert. Each test opens its own session and leaves it in `session`, where
 * `afterEach` closes it even after a failure.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { LoginPage } from '../pages/LoginPage.js';
import { PasswordRecoveryPage } from '../pages/PasswordRecoveryPage.js';
import { expectAccessible } from '../support/accessibility.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';
import { logIn, openTab } from '../support/steps.js';

const patient = DEMO_PATIENTS.complete;

/** The screen of `route` is the one on view: its root spans the window's width from its left edge. */
async function onView(page: Page, route: string): Promise<void> {
  const root = page.getByTestId(`screen.${route}`);
  await root.waitFor({ state: 'visible' });
  // Visible is not enough while a screen is still sliding in, so the left edge is polled until it
  // rounds to 0. A root with no box yields -1, which keeps the poll waiting instead of passing.
  await expect.poll(async () => Math.round((await root.boundingBox())?.x ?? -1), { timeout: 10_000 }).toBe(0);
}

function address(page: Page): string {
  // Path only: a query or a hash does not affect the comparisons.
  return new URL(page.url()).pathname;
}

/** WCAG contrast of two computed `rgb(…)` colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white: each channel is scaled to 0–1, made
  // linear, then weighted. `slice(0, 3)` drops the alpha of an `rgba(…)` colour.
  const lum = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Lighter first, so the order of the arguments does not matter and the ratio is at least 1;
  // black on white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Whether the text of `text` shows whole: nothing of it cut by a line limit or by its box. */
function shownWhole(text: Locator): Promise<boolean> {
  // Clipped content makes the scroll size exceed the client size, in height for a line limit and
  // in width for an ellipsis. The extra pixel absorbs rounding: 41 in a box of 40 passes, 42 does
  // not.
  return text.evaluate(
    (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
  );
}

describe('the phone, second polish', () => {
  let session: AppSession | null = null;

  afterEach(async () => {
    await session?.close();
    session = null;
  });

  it("the browser's back retraces the tabs as visited and forward undoes each back", async () => {
    session = await openApp(inject('baseUrl'), PHONE);
    const { page } = session;
    await logIn(session, patient.email, patient.password);
    await onView(page, 'DoctorsListScreen');
    await openTab(page, 'Mis Citas');
    await onView(page, 'MyAppointmentsScreen');
    await openTab(page, 'Mis Recetas');
    await onView(page, 'MyOrdersScreen');
    const issued = page
      .locator('[data-testid^="order."][data-testid$=".card"]')
      .filter({ hasText: 'Receta emitida' })
      .first();
    await issued.click();
    await onView(page, 'PrescriptionDetailScreen');
    // Newest first. The browser already stands on the first entry, so `slice(1)` gives the three
    // steps back; reversed, the oldest entry is the one to skip, leaving the three steps forward.
    const visited = [
      ['PrescriptionDetailScreen', '/app/recetas/receta'],
      ['MyOrdersScreen', '/app/recetas'],
      ['MyAppointmentsScreen', '/app/citas'],
      ['DoctorsListScreen', '/app/doctores'],
    ] as const;
    expect(address(page)).toBe(visited[0][1]);
    for (const [route, path] of visited.slice(1)) {
      await page.goBack();
      await onView(page, route);
      expect(address(page)).toBe(path);
    }
    for (const [route, path] of [...visited].reverse().slice(1)) {
      await page.goForward();
      await onView(page, route);
      expect(address(page)).toBe(path);
    }
    await session.screenshot('tabs-forward-to-detail');
    await expectAccessible(page, 'the prescription reached again by forward');
  });

  it('the login labels read at 4.5:1 in a darker grey; placeholders keep the theme grey', async () => {
    session = await openApp(inject('baseUrl'), PHONE);
    const { page } = session;
    const login = new LoginPage(page);
    await login.waitUntilReady();
    for (const label of ['Usuario', 'Contraseña']) {
      const colour = await page
        .getByTestId('screen.LoginScreen')
        .getByText(label, { exact: true })
        .evaluate((el) => getComputedStyle(el).color);
      expect(colour).toBe('rgb(91, 101, 113)');
      // The white background is given here, not read from the page. The grey has a luminance of
      // about 0.127, so the ratio is 1.05 / 0.177, about 5.9.
      expect(contrast(colour, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(4.5);
    }
    expect(await login.email.evaluate((el) => getComputedStyle(el, '::placeholder').color)).toBe(
      'rgb(150, 159, 170)',
    );
    await session.screenshot('login-labels');
    await expectAccessible(page, 'LoginScreen');
  });

  it('the recovery screen: its version at the top above the logo, its back arrow read "Volver"', async () => {
    session = await openApp(inject('baseUrl'), PHONE);
    const { page } = session;
    const login = new LoginPage(page);
    await login.waitUntilReady();
    await login.recover.click();
    const recovery = new PasswordRecoveryPage(page);
    await recovery.root.waitFor({ state: 'visible' });
    await onView(page, 'PasswordRecoveryScreen');

    const version = await page.getByTestId('recovery.version').boundingBox();
    const logo = await recovery.root.getByRole('img', { name: 'Corvana' }).boundingBox();
    expect(await page.getByTestId('recovery.version').innerText()).toMatch(/^v\.\d+\.\d+\.\d+( DEV)?$/);
    // First on the page, at its top and right, well above the logo in the middle of the screen.
    expect(version!.y).toBeLessThan(120);
    // The version's bottom edge must end more than 40 px above the logo's top; the next check puts
    // its right edge past 300 px.
    expect(version!.y + version!.height).toBeLessThan(logo!.y - 40);
    expect(version!.x + version!.width).toBeGreaterThan(300);

    // The header's arrow: a link back to the login's address.
    const back = page
      .getByRole('link', { name: 'Volver', exact: true })
      .or(page.getByRole('button', { name: 'Volver', exact: true }));
    // Either role is accepted, but exactly one element may carry the name, which the click below
    // needs too. `count()` does not wait, so this relies on the screen being on view already.
    expect(await back.count()).toBe(1);
    expect(await page.getByRole('button', { name: /back/i }).count()).toBe(0);
    expect(await page.getByRole('link', { name: /back/i }).count()).toBe(0);
    await session.screenshot('recovery-version');
    await expectAccessible(page, 'PasswordRecoveryScreen');
    await back.click();
    await onView(page, 'LoginScreen');
  });

  it("at a larger text size (zoom 1.3) the patient's document type and the product names wrap, never cut", async () => {
    session = await openApp(inject('baseUrl'), PHONE);
    const { page } = session;
    const login = new LoginPage(page);
    await login.waitUntilReady();
    // The zoom is an inline style on the root element, so it lasts only as long as this document:
    // a full page load during the journey would drop it.
    await page.evaluate(() => (document.documentElement.style.zoom = '1.3'));

    // The registration form and the profile draw the patient's fields alike (the same field pieces): the
    // profile shows them for a patient already registered, whatever the journeys before did.
    await logIn(session, patient.email, patient.password);
    await openTab(page, 'Mi Perfil');
    const chosen = page.getByTestId('profile.documentType.text');
    await chosen.waitFor({ state: 'visible' });
    // Polled because the field can be visible before its value has arrived; measuring an empty
    // text would pass without proving anything.
    await expect.poll(() => chosen.innerText()).toBe('Documento Nacional de Identidad');
    expect(await shownWhole(chosen)).toBe(true);
    await chosen.scrollIntoViewIfNeeded();
    await session.screenshot('zoom-profile-document');

    await openTab(page, 'Mis Recetas');
    const names = page.locator('[data-testid^="order."][data-testid$=".name"]');
    await names.first().waitFor({ state: 'visible' });
    // Makes sure a known product is listed, so the loop below cannot pass on an empty list.
    // `all()` does not wait either, hence the wait for the first name above.
    expect(await names.allInnerTexts()).toContain('Aceite de CBD 5 %');
    for (const name of await names.all()) expect(await shownWhole(name)).toBe(true);
    await session.screenshot('zoom-prescription-products');
  });
});
