import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../../server/src/domain/demo-accounts.js';
import { LoginPage } from '../pages/LoginPage.js';
import { openApp, PHONE, TABLET, type AppSession } from '../support/browser.js';

describe('the app opens on the login screen', () => {
  let session: AppSession | null = null;

  afterEach(async () => {
    // The optional call covers a case that failed before its session opened; the reset to null
    // keeps a later run of the hook from closing the same session twice.
    await session?.close();
    session = null;
  });

  it.each([PHONE, TABLET])('on a $name', async (device) => {
    session = await openApp(inject('baseUrl'), device);
    const login = new LoginPage(session.page);
    await login.waitUntilReady();
    const box = await login.root.boundingBox();
    // A missing box gives undefined, which fails the comparison rather than passing it. With a
    // viewport 400 wide, the root must be wider than 360.
    expect(box?.width).toBeGreaterThan(device.viewport.width * 0.9);
    await login.expectAccessible();
    await session.screenshot(`app-opens-${device.name}`);
    expect(session.outsideRequests).toEqual([]);
    expect(session.cspViolations).toEqual([]);
  });

  it('sends an error thrown in the page to the service as a crash report', async () => {
    session = await openApp(inject('baseUrl'), PHONE);
    await new LoginPage(session.page).waitUntilReady();
    // The wait is set up before the error is thrown; started afterwards, it could miss a quick
    // answer and hang until its timeout.
    const answered = session.page.waitForResponse((r) => new URL(r.url()).pathname === '/crash-reports');
    await session.page.evaluate(() => {
      // Thrown directly, the error would only reject the evaluate call. From a timer it is
      // uncaught in the page, which is what reaches the page's global error handling.
      setTimeout(() => {
        throw new Error('prueba de informe');
      });
    });
    const response = await answered;
    expect(response.request().method()).toBe('POST');
    expect(response.request().postDataJSON()).toMatchObject({
      app: 'Corvana',
      kind: 'global',
      platform: 'web',
      message: 'prueba de informe',
    });
    expect(await response.json()).toEqual({ Response: 0, Message: '' });
    expect(session.outsideRequests).toEqual([]);
  });

  it('draws the login from its first download; the rest follows, and a failed try can be made again', async () => {
    session = await openApp(inject('baseUrl'), PHONE);
    const { page } = session;
    // The part of the app beyond the login, as the build names it, out of reach until said otherwise.
    let reachable = false;
    const asked: string[] = [];
    // Asking for the chunk is no crash: nothing is reported on the way.
    const crashReports: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/crash-reports') crashReports.push(request.postData() ?? '');
    });
    await page.route(/\/later-[0-9a-f]{32}\.js$/, (route) => {
      asked.push(route.request().url());
      return reachable ? route.fallback() : route.abort('internetdisconnected');
    });
    // Whether the page has added the chunk as a script to run (the bundler removes the element once run).
    await page.addInitScript({
      content: `new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node.nodeName === 'SCRIPT' && /\\/later-/.test(node.src)) window.laterChunkRun = true;
      }).observe(document, { childList: true, subtree: true });`,
    });
    await page.reload();
    const login = new LoginPage(page);
    await login.waitUntilReady();
    // Once the login is drawn the page downloads the rest of the app, once, but runs none of it until the
    // person starts on the login.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1_000);
    expect(asked).toHaveLength(1);
    const chunkRun = () =>
      page.evaluate(() => (window as { laterChunkRun?: boolean }).laterChunkRun === true);
    expect(await chunkRun()).toBe(false);
    const doctor = DEMO_DOCTORS[0]!;
    await login.logIn(doctor.email, doctor.password);
    const failed = page.getByText('No se pudo cargar esta parte de la aplicación. Revise su conexión.');
    await failed.waitFor({ state: 'visible' });
    expect(asked.length).toBeGreaterThan(1);

    reachable = true;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByTestId('screen.DoctorAppointmentsScreen').waitFor({ state: 'visible' });
    expect(await chunkRun()).toBe(true);
    expect(await failed.count()).toBe(0);
    expect(crashReports).toEqual([]);
    expect(session.outsideRequests).toEqual([]);
  });

  it("the patient's first screen: the rest of the app asked for while the person types, the doctors with the login's answer; fonts as drawn", async () => {
    session = await openApp(inject('baseUrl'), PHONE);
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const priorities = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (event) => {
      priorities.set(new URL(event.request.url).pathname, event.request.initialPriority);
    });
    const paths: string[] = [];
    const fontTypes: string[] = [];
    page.on('request', (request) => paths.push(new URL(request.url()).pathname));
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/fonts/')) {
        fontTypes.push(response.headers()['content-type'] ?? '');
      }
    });
    // The rest of the app is held back until the list of doctors has been asked for.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/later-[0-9a-f]{32}\.js$/, async (route) => {
      await held;
      await route.fallback();
    });
    await page.reload();
    const login = new LoginPage(page);
    await login.waitUntilReady();
    const fontsOfLogin = paths.filter((p) => p.startsWith('/fonts/'));
    // Asked for before any touch, at low priority: the login's own faces and logo go first.
    const isChunk = (p: string) => /\/later-[0-9a-f]{32}\.js$/.test(p);
    await expect.poll(() => paths.some(isChunk)).toBe(true);
    const doctorsAsked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/GetDoctors'));
    await login.logIn(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
    await doctorsAsked;
    release();
    await page.locator('[data-testid^="doctors.card."]').first().waitFor({ state: 'visible' });

    const chunks = paths.filter(isChunk);
    // One download serves both the early fetch and the run after the tap.
    expect(chunks).toHaveLength(1);
    expect(chunks[0] && priorities.get(chunks[0])).toBe('Low');
    // The page's script and the rest of the app: the QR reader waits for the scanner.
    const scripts = new Set(paths.filter((p) => p.endsWith('.js')));
    expect(scripts.size).toBe(2);
    expect(paths.filter((p) => /\.(wasm|ttf|otf)$/.test(p))).toEqual([]);
    // Each face is a small WOFF2 file of our own, asked for once a screen draws it.
    const fonts = paths.filter((p) => p.startsWith('/fonts/'));
    expect(fontsOfLogin).toEqual(
      expect.arrayContaining(['/fonts/Poppins-Regular.woff2', '/fonts/Ionicons.woff2']),
    );
    // The login draws no light text; the doctors' list does.
    expect(fontsOfLogin).not.toContain('/fonts/Poppins-Light.woff2');
    expect(fonts).toContain('/fonts/Poppins-Light.woff2');
    // Spanish text and the app's own icons need none of the whole fonts.
    expect(fonts.filter((f) => f.endsWith('-all.woff2'))).toEqual([]);
    expect(fontTypes.every((type) => type === 'font/woff2')).toBe(true);
    const faces = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
    );
    expect(faces).toEqual(expect.arrayContaining(['Poppins-Regular', 'ionicons']));
    expect(session.outsideRequests).toEqual([]);
  });
});
