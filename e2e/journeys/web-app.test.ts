/*
 * Runs the web build under its service worker and checks that it can be installed, stays readable
 * offline, forgets a person's data at logout and offers a new build. Each test opens its own
 * session with the worker enabled and reloads through underWorker before it goes further. The
 * offline tests record the text of the lists while online, cut the connection and compare what is
 * shown then, so the lists must be loaded and stored first. The last test serves a copy of the
 * build from a temporary directory, where it can be changed without touching the shared one.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { LoginPage } from '../pages/LoginPage.js';
import { PrescriptionDetailPage } from '../pages/PrescriptionDetailPage.js';
import { toast } from '../pages/Toast.js';
import { expectAccessible } from '../support/accessibility.js';
import { openApp, PHONE, type AppSession } from '../support/browser.js';
import { startStaticServer } from '../support/static-server.js';
import { tab } from '../support/steps.js';
import { repoRoot } from '../support/system.js';

const OFFLINE_MESSAGE = 'Sin conexión. Inténtelo cuando vuelva a tener internet.';

/** Waits until the page's service worker is active, then reloads so the page runs under it. */
async function underWorker(session: AppSession): Promise<void> {
  const { page } = session;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await new LoginPage(page).waitUntilReady();
  // An active worker does not yet control a page that was loaded without it. Checking here stops a
  // test before a later offline reload fails for a less obvious reason.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** How many lists the page keeps for reading offline (the store is never made here: only the app makes it). */
function keptLists(page: AppSession['page']): Promise<number> {
  // The function runs inside the browser, so it can use the page's globals but no variable of this
  // module.
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it, so the names are looked up first and
    // a missing one counts as 0.
    if (!(await indexedDB.databases()).some((d) => d.name === 'corvana-offline')) return 0;
    return new Promise<number>((resolve) => {
      const opened = indexedDB.open('corvana-offline');
      opened.onerror = () => resolve(0);
      opened.onsuccess = () => {
        const db = opened.result;
        // Closes the connection before giving the count, because one left open would hold up a
        // later deletion or upgrade of the database.
        const done = (n: number) => {
          db.close();
          resolve(n);
        };
        // A transaction on a missing store throws inside this handler, and the promise would then
        // never settle.
        if (!db.objectStoreNames.contains('lists')) return done(0);
        const counted = db.transaction('lists').objectStore('lists').count();
        counted.onsuccess = () => done(counted.result);
        counted.onerror = () => done(0);
      };
    });
  });
}

/** Today's date on the page's clock, as "Actualizado: …" writes it. */
function today(page: AppSession['page']): Promise<string> {
  return page.evaluate(() => {
    // Read in the page, whose clock and time zone can differ from those of the test process.
    // getMonth counts from 0, so day 5 of month 2 is written "05/03/" and the year.
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  });
}

/** The list of `screen` is the one kept from before (`shown`), with the time it was loaded today. */
async function expectKeptList(page: AppSession['page'], screen: string, list: string, shown: string) {
  // The lookups below start from this screen's element, so a list with the same test id on another
  // screen cannot be matched.
  const onView = page.getByTestId(screen);
  await onView.getByTestId('list.updatedAt').waitFor({ state: 'visible' });
  expect(await onView.getByTestId('list.updatedAt').innerText()).toMatch(
    new RegExp(`^Actualizado: ${await today(page)} \\d{2}:\\d{2}$`),
  );
  // The whole text is compared, so `shown` has to be the innerText of the same list taken while
  // online; a changed row or order fails.
  expect(await onView.getByTestId(list).innerText()).toBe(shown);
}

describe('the web app as an installed app', () => {
  let session: AppSession | null = null;

  afterEach(async () => {
    // The last test closes its session itself and sets the variable to null, which turns this call
    // into a no-op.
    await session?.close();
    session = null;
  });

  it('is installable: its manifest, icons and worker are served as the browser needs them', async () => {
    const baseUrl = inject('baseUrl');
    session = await openApp(baseUrl, PHONE, { worker: true });
    const { page, context } = session;
    await new LoginPage(page).waitUntilReady();
    await underWorker(session);

    const manifest = await fetch(`${baseUrl}/manifest.webmanifest`);
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const body = (await manifest.json()) as Record<string, unknown>;
    expect(body).toMatchObject({
      name: 'Corvana',
      short_name: 'Corvana',
      lang: 'es-PE',
      display: 'standalone',
      start_url: '/',
      theme_color: '#263f61',
    });
    const icons = body.icons as { src: string; sizes: string; purpose: string }[];
    // Sorted, so the order of icons in the manifest does not matter, but a missing or extra one
    // fails.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // The icon's src is joined to the base address as it stands, so it has to begin with a
      // slash.
      const answer = await fetch(`${baseUrl}${icon.src}`);
      expect(answer.headers.get('content-type')).toBe('image/png');
    }
    const worker = await fetch(`${baseUrl}/sw.js`);
    // With "no-cache" a stored copy of the worker must be checked with the server before it is
    // used, so a new build is not hidden by an old copy.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(worker.headers.get('content-type')).toMatch(/javascript/);

    // Installability is asked through the DevTools protocol, which ties this test to Chromium
    // browsers. An empty list means the browser found no obstacle.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    expect(session.outsideRequests).toEqual([]);
    expect(session.cspViolations).toEqual([]);
  });

  it('opens offline from the worker, says so, keeps what was typed, and a reload keeps the doctor in', async () => {
    session = await openApp(inject('baseUrl'), PHONE, { worker: true });
    const { page, context } = session;
    await new LoginPage(page).waitUntilReady();
    await underWorker(session);

    // Cut before the reload, so the document itself has to come from the worker.
    await context.setOffline(true);
    await page.reload();
    const login = new LoginPage(page);
    await login.waitUntilReady();
    const banner = page.getByTestId('offlineBanner');
    await banner.waitFor({ state: 'visible' });
    expect(await banner.innerText()).toBe('Sin conexión');
    await expectAccessible(page, 'offline banner');
    // The login's own faces and icons come from the worker too, not the browser's stand-ins.
    const faces = await page.evaluate(async () => {
      // Waits for font loads in progress. A face that nothing on the page uses stays "unloaded",
      // so only the two named below must be loaded, while none may have failed.
      await document.fonts.ready;
      return [...document.fonts].map((f) => `${f.family.replace(/"/g, '')} ${f.status}`);
    });
    expect(faces).toEqual(expect.arrayContaining(['Poppins-Regular loaded', 'ionicons loaded']));
    expect(faces.filter((f) => f.endsWith(' error'))).toEqual([]);

    const doctor = DEMO_DOCTORS[0]!;
    await login.logIn(doctor.email, doctor.password);
    await toast(page, OFFLINE_MESSAGE).waitFor({ state: 'visible' });
    expect(await login.email.inputValue()).toBe(doctor.email);
    expect(await login.password.inputValue()).toBe(doctor.password);
    await session.screenshot('web-app-offline-login');

    await context.setOffline(false);
    await banner.waitFor({ state: 'hidden' });
    // Listening starts before the click so that a quick answer is not missed; it is awaited once
    // the screen is there.
    const answered = page.waitForResponse((r) => r.url().includes('/GetDoctorAppointments'));
    // Nothing is typed again: the click sends the email and password left in the fields by the
    // offline attempt.
    await login.submit.click();
    const appointments = page.getByTestId('screen.DoctorAppointmentsScreen');
    await appointments.waitFor({ state: 'visible' });
    await answered;
    await page.getByTestId('loader').waitFor({ state: 'hidden' });
    // Polled because the list may be stored after the loader has gone. Going offline before that
    // would leave nothing to show after the reload.
    await expect.poll(() => keptLists(page)).toBe(1);
    const online = await appointments.getByTestId('appointments.list').innerText();

    // Offline again, the page reloaded: the session kept in the tab opens the doctor's "Mis Citas" as
    // last loaded, without a login.
    await context.setOffline(true);
    await page.reload();
    await banner.waitFor({ state: 'visible' });
    await expectKeptList(page, 'screen.DoctorAppointmentsScreen', 'appointments.list', online);
    // No submit button in the page means the reload did not end on the login screen.
    expect(await login.submit.count()).toBe(0);
    await session.screenshot('web-app-offline-doctor-reloaded');
    expect(session.outsideRequests).toEqual([]);
  });

  it('offline, the patient reads the last lists loaded, with their time, after a reload too; a logout forgets them', async () => {
    session = await openApp(inject('baseUrl'), PHONE, { worker: true });
    const { page, context } = session;
    const login = new LoginPage(page);
    await login.waitUntilReady();
    await underWorker(session);
    const patient = DEMO_PATIENTS.complete;
    await login.logIn(patient.email, patient.password);
    await page.getByTestId('screen.DoctorsListScreen').waitFor({ state: 'visible' });
    const updatedAt = page.getByTestId('list.updatedAt');
    // The order matters: online[0] will hold the text of the appointments and online[1] that of
    // the prescriptions, and the offline loops read them by the same index.
    const lists = [
      { tab: 'Mis Citas', screen: 'screen.MyAppointmentsScreen', list: 'appointments.list' },
      { tab: 'Mis Recetas', screen: 'screen.MyOrdersScreen', list: 'orders.list' },
    ];
    const online: string[] = [];
    for (const { tab: label, screen, list } of lists) {
      await tab(page, label).click();
      await page.getByTestId(screen).waitFor({ state: 'visible' });
      await page.getByTestId('loader').waitFor({ state: 'hidden' });
      online.push(await page.getByTestId(screen).getByTestId(list).innerText());
      // The time of loading marks a kept list, so none may be in the page while the service
      // answers.
      expect(await updatedAt.count()).toBe(0);
    }

    // A prescription's PDF, opened once online: a copy is kept for this person.
    const emitted = page.getByText(/^Receta emitida/).first();
    const detail = new PrescriptionDetailPage(page);
    const back = page
      .getByRole('button', { name: /Volver|back/i })
      .or(page.getByRole('link', { name: /Volver|back/i }))
      .first();
    // caches.open makes the cache when it is missing, so the count is 0 then and not an error.
    const keptFiles = () =>
      page.evaluate(async () => (await (await caches.open('corvana-files')).keys()).length);
    await emitted.click();
    await detail.view.waitFor({ state: 'visible' });
    await page.getByTestId('loader').waitFor({ state: 'hidden' });
    const [onlinePdf] = await Promise.all([context.waitForEvent('page'), detail.view.click()]);
    await onlinePdf.close();
    // The PDF is opened again offline further down, so its copy must be stored before the
    // connection is cut.
    await expect.poll(keptFiles).toBe(1);
    await session.screenshot('web-app-prescription-detail');
    await back.click();
    await page.getByTestId('screen.MyOrdersScreen').waitFor({ state: 'visible' });

    await context.setOffline(true);
    await page.getByTestId('offlineBanner').waitFor({ state: 'visible' });
    for (const [i, { tab: label, screen, list }] of lists.entries()) {
      await tab(page, label).click();
      await expectKeptList(page, screen, list, online[i]!);
    }
    await session.screenshot('web-app-offline-orders');
    await expectAccessible(page, 'offline list');

    // The page reloaded while offline: the worker serves it, the session kept in the tab opens the same
    // screen, and the lists are still the ones kept, with their time.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(1);
    // A reload keeps the tab's sessionStorage, whereas a separately opened tab would start with an
    // empty one.
    await page.reload();
    await page.getByTestId('offlineBanner').waitFor({ state: 'visible' });
    // The loop above ended on the prescriptions, so that is the screen expected back, with the
    // text in online[1].
    await expectKeptList(page, 'screen.MyOrdersScreen', 'orders.list', online[1]!);
    expect(await login.submit.count()).toBe(0);
    for (const [i, { tab: label, screen, list }] of lists.entries()) {
      await tab(page, label).click();
      await expectKeptList(page, screen, list, online[i]!);
    }
    await session.screenshot('web-app-offline-reloaded');
    // Drawn in the app's own faces and icons, from the worker's copies.
    const facesFailed = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((face) => face.status === 'error').map((face) => face.family);
    });
    expect(facesFailed).toEqual([]);
    await expectAccessible(page, 'offline list after a reload');

    // What needs the service says the device is offline.
    // The doctors are asked for when their tab is first drawn, their free hours when a day is tapped.
    const offlineToast = toast(page, OFFLINE_MESSAGE);
    const firstDay = page.locator('[data-testid^="doctors.card."][data-testid$=".day.0"]').first();
    await tab(page, 'Doctores').click();
    // Either outcome may come first: the toast, when the doctors cannot be fetched, or the cards,
    // when they are already there. With the cards, tapping a day makes the request that brings the
    // toast.
    await Promise.race([offlineToast.waitFor({ state: 'visible' }), firstDay.waitFor({ state: 'visible' })]);
    if (!(await offlineToast.isVisible())) {
      await firstDay.click();
      await offlineToast.waitFor({ state: 'visible' });
      await session.screenshot('web-app-offline-doctors');
      // A click goes to the element's centre by default, where the hours may lie over the
      // backdrop; a point near the corner avoids them.
      await page.getByTestId('hours.backdrop').click({ position: { x: 10, y: 10 } });
      await page.getByTestId('hours.backdrop').waitFor({ state: 'hidden' });
    }

    // The PDF opened before opens again, from the kept copy.
    await tab(page, 'Mis Recetas').click();
    await emitted.click();
    await detail.view.waitFor({ state: 'visible' });
    const [offlinePdf] = await Promise.all([context.waitForEvent('page'), detail.view.click()]);
    // A blob: address is made by the page from data it already holds, so this PDF is not opened
    // from an address of the service.
    expect(offlinePdf.url()).toMatch(/^blob:/);
    await offlinePdf.close();
    await back.click();
    await page.getByTestId('screen.MyOrdersScreen').waitFor({ state: 'visible' });

    await context.setOffline(false);
    await page.getByTestId('offlineBanner').waitFor({ state: 'hidden' });
    await tab(page, 'Mis Recetas').click();
    await page.getByTestId('screen.MyOrdersScreen').waitFor({ state: 'visible' });
    await page.getByTestId('loader').waitFor({ state: 'hidden' });
    // Polled because the mark may outlast the loader for a moment before the fresh list replaces
    // the kept one.
    await expect
      .poll(() => page.getByTestId('screen.MyOrdersScreen').getByTestId('list.updatedAt').count())
      .toBe(0);

    // Checked before the logout, so that the empty list afterwards shows a deletion and not a
    // database that was never made.
    const keptBefore = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(keptBefore).toContain('corvana-offline');
    await tab(page, 'Mi Perfil').click();
    await page.getByTestId('screen.PatientProfileScreen').waitFor({ state: 'visible' });
    await page.getByTestId('loader').waitFor({ state: 'hidden' });
    await page.getByTestId('profile.logout').click();
    await login.waitUntilReady();
    // Deleting a database is asynchronous, hence the poll. No database of any name may remain.
    await expect
      .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)))
      .toEqual([]);
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    // Cache Storage holds the build's own files only: no answer of the service, no back-office page.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Without this, an empty cache would pass the next check with nothing examined.
    expect(cached.length).toBeGreaterThan(0);
    // Each path must begin with one of these prefixes: "/assets/a.png" is filtered out, while
    // "/GetData.asmx/x" would stay and be shown in the failure.
    expect(
      cached.filter(
        (u) => !/^\/(index\.html|_expo\/|assets\/|fonts\/|icons\/|manifest\.webmanifest)/.test(u),
      ),
    ).toEqual([]);
    expect(session.outsideRequests).toEqual([]);
  });

  it('offers a new build once it is ready, and "ACTUALIZAR" loads it', async () => {
    // A copy of the build on a server of its own, so that a second build can be written over it.
    const dir = mkdtempSync(path.join(tmpdir(), 'corvana-builds-'));
    cpSync(path.join(repoRoot, 'app', 'dist'), dir, {
      recursive: true,
      // Leaves out the compressed copies. The worker is rewritten below, and a compressed copy of
      // it would still hold the old text.
      filter: (file) => !/\.(br|gz)$/.test(file),
    });
    const server = await startStaticServer(dir);
    try {
      session = await openApp(server.url, PHONE, { worker: true });
      const { page } = session;
      await new LoginPage(page).waitUntilReady();
      await underWorker(session);
      const prompt = page.getByTestId('updatePrompt');
      expect(await prompt.count()).toBe(0);

      // The next build: its worker names other files, so its bytes differ.
      const worker = path.join(dir, 'sw.js');
      // One added line is enough, since the browser compares the worker's script byte by byte and
      // installs a differing one as a new worker.
      writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// build 2\n`);
      // The mark lives on this document's window and is lost when the page loads again, which is
      // how the wait after the click recognises a real reload.
      await page.evaluate(() => {
        (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
      });
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Asks for the check at once, without waiting for the browser to look for a new worker by
        // itself.
        await registration.update();
      });
      await prompt.getByText('Hay una nueva versión disponible').waitFor({ state: 'visible' });
      // The page goes on under the old worker until the person chooses.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(
        true,
      );
      await expectAccessible(page, 'update prompt');
      await session.screenshot('web-app-update-prompt');

      await prompt.getByRole('button', { name: 'ACTUALIZAR' }).click();
      await page.waitForFunction(() => !(window as unknown as { beforeUpdate?: boolean }).beforeUpdate);
      await new LoginPage(page).waitUntilReady();
      const after = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return {
          waiting: registration.waiting !== null,
          controlled: navigator.serviceWorker.controller !== null,
        };
      });
      // Nothing is waiting and the page is controlled, so the new worker has taken over and was
      // not merely installed.
      expect(after).toEqual({ waiting: false, controlled: true });
      expect(await prompt.count()).toBe(0);
    } finally {
      // The page is closed before its server stops, and the directory goes last because the server
      // reads from it. Setting the session to null keeps the hook from closing it again.
      await session?.close();
      session = null;
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
