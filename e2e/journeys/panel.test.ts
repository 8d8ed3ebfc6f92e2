import fs from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { OfficePages } from '../pages/OfficePages.js';
import { openApp, type AppSession, type Device } from '../support/browser.js';
import { office } from '../support/office.js';

/** The clinic's front desk: a computer's screen. */
const DESK: Device = { name: 'desk', viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1 };

/** A clinic day (YYYY-MM-DD) some days from today, in Lima. */
function limaDay(daysAhead: number): string {
  // The shift is made in 24-hour steps and only the formatting applies the zone: at 02:00 UTC on
  // the 5th, limaDay(0) gives the 4th, as Lima is five hours behind.
  const now = new Date(Date.now() + daysAhead * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Lima' }).format(now);
}

/** The CSV as a spreadsheet reads it (quoted cells may hold commas). */
function csvRows(text: string): string[][] {
  // Each match starts at the line's start or at a comma and takes a quoted cell whole, or else a
  // run without commas: a,"b, ""c""" becomes the two cells a and b, "c". Lines are split first, so
  // no cell may hold a line break of its own.
  return text
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .map((l) =>
      [...l.matchAll(/(?:^|,)("(?:[^"]|"")*"|[^,]*)/g)].map((m) =>
        m[1].replace(/^"|"$/g, '').replace(/""/g, '"'),
      ),
    );
}

describe('the clinic panel', () => {
  let session: AppSession | null = null;
  afterEach(async () => {
    await session?.close();
    session = null;
  });

  it('staff land on it, choose a period and a doctor, and the CSV they download holds the numbers shown; every office page reads at 4.5:1', async () => {
    const baseUrl = inject('baseUrl');
    const printed = office(inject('varDir'), 'staff-add', 'panel@clinica.pe');
    const link = /\/oficina\/clave\/[A-Za-z0-9_-]+/.exec(printed)?.[0];
    expect(link).toBeTruthy();

    session = await openApp(`${baseUrl}/favicon.svg`, DESK);
    const { page } = session;
    const pages = new OfficePages(page, baseUrl);
    await pages.setPassword(`${baseUrl}${link}`, 'Panel#2027');
    await pages.logIn('panel@clinica.pe', 'Panel#2027');
    expect(new URL(page.url()).pathname).toBe('/oficina/panel');
    // The page (tens of KB of drawn charts) and its stylesheet come compressed.
    const landed = await page.goto(`${baseUrl}/oficina/panel`);
    expect((await landed!.allHeaders())['content-encoding']).toBe('gzip');
    const styleEncoding = await page.evaluate(async () =>
      (await fetch('/oficina/estilo.css', { cache: 'no-store' })).headers.get('content-encoding'),
    );
    expect(styleEncoding).toBe('gzip');
    await expect(page.getByRole('link', { name: 'Ir a pagos y citas' }).isVisible()).resolves.toBe(true);
    for (const title of [
      'Citas por día y estado',
      'De la solicitud a la receta',
      'Uso de las horas ofrecidas, por médico',
    ])
      await page.getByRole('heading', { name: title }).waitFor({ state: 'visible' });

    // The demo's appointments are booked from tomorrow on: a range of the next three weeks holds them.
    const dmy = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;
    const from = limaDay(0);
    const to = limaDay(20);
    await page.getByLabel('Periodo', { exact: true }).selectOption({ label: 'Un rango de fechas' });
    await page.getByLabel('Desde (para un rango)', { exact: true }).fill(dmy(from));
    await page.getByLabel('Hasta (para un rango)', { exact: true }).fill(dmy(to));
    await page.getByRole('button', { name: 'Ver el panel' }).click();
    await page.locator('#periodo-actual', { hasText: `Del ${dmy(from)} al ${dmy(to)}` }).waitFor();

    const table = async (id: string) => {
      const section = page.locator(`#grafico-${id}`);
      await section.getByText('Ver datos').click();
      return section
        .locator('table tr')
        .evaluateAll((rows) =>
          rows.map((r) => [...r.querySelectorAll('th, td')].map((c) => (c.textContent ?? '').trim())),
        );
    };
    const use = await table('uso');
    const booked = use.slice(1).filter((r) => Number(r[1]) > 0);
    expect(booked.length).toBeGreaterThan(0);
    const [doctor, hours] = booked[0];

    await page.getByLabel('Médico', { exact: true }).selectOption({ label: doctor });
    await page.getByRole('button', { name: 'Ver el panel' }).click();
    await page.locator('#periodo-actual', { hasText: doctor }).waitFor();
    const mine = await table('uso');
    expect(mine.slice(1).map((r) => r.slice(0, 2))).toEqual([[doctor, hours]]);

    const days = await table('citas');
    const paid = days.slice(1).reduce((sum, r) => sum + Number(r[3]) + Number(r[4]), 0);
    expect(paid).toBeGreaterThan(0);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page
        .locator('#grafico-citas')
        .getByRole('link', { name: /Descargar los datos/ })
        .click(),
    ]);
    expect(download.suggestedFilename()).toBe(`panel-citas-${from}-${to}.csv`);
    const csv = csvRows(fs.readFileSync((await download.path())!, 'utf8'));
    // The file keeps the sortable day key; the page reads the day as staff do.
    const dayKey = (shown: string) => shown.split('/').reverse().join('-');
    expect(csv).toEqual(days.map((r, i) => (i === 0 ? r : [dayKey(r[0]), ...r.slice(1)])));
    expect(days[1][0]).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);

    // The picture is drawn by the server: an image with its text alternative, its bars inside.
    const picture = page.locator('#grafico-citas svg[role="img"]');
    await expect(picture.getAttribute('aria-labelledby')).resolves.toContain('grafico-citas-desc');
    expect(await picture.locator('path').count()).toBeGreaterThan(0);

    await pages.check('oficina Panel, datos abiertos');
    const shot = await session.screenshot('office-panel');
    expect(fs.statSync(shot).size).toBeGreaterThan(10_000);

    // "Salir" reads on the header it sits on.
    const logout = page.getByRole('button', { name: 'Salir' });
    const [ink, bar] = await Promise.all([
      logout.evaluate((b) => getComputedStyle(b).color),
      page.locator('header').evaluate((h) => getComputedStyle(h).backgroundColor),
    ]);
    expect([ink, bar]).toEqual(['rgb(255, 255, 255)', 'rgb(46, 125, 91)']);

    // A range with a day the calendar lacks says which one, and keeps what was typed.
    await page.getByLabel('Periodo', { exact: true }).selectOption({ label: 'Un rango de fechas' });
    await page.getByLabel('Desde (para un rango)', { exact: true }).fill('31/02/2027');
    await page.getByLabel('Hasta (para un rango)', { exact: true }).fill('15/03/2027');
    await page.getByRole('button', { name: 'Ver el panel' }).click();
    await page
      .getByRole('alert')
      .filter({
        hasText: 'La fecha «desde», 31/02/2027, no es un día del calendario. Se muestra esta semana.',
      })
      .waitFor({ state: 'visible' });
    await expect(page.getByLabel('Desde (para un rango)', { exact: true }).inputValue()).resolves.toBe(
      '31/02/2027',
    );
    await pages.check('oficina Panel, fecha imposible');
    await session.screenshot('office-panel-impossible-date');

    // An address the office does not have is the office's own page, with its menu, and a 404.
    const missing = await page.goto(`${baseUrl}/oficina/no-existe`);
    expect(missing!.status()).toBe(404);
    await page.getByRole('heading', { name: 'No encontrado' }).waitFor({ state: 'visible' });
    await page.getByText('Esta página no existe.').waitFor({ state: 'visible' });
    await expect(page.getByRole('navigation').getByRole('link', { name: 'Panel' }).isVisible()).resolves.toBe(
      true,
    );
    await pages.check('oficina No encontrado');
    await session.screenshot('office-not-found');

    // Every page of the menu, and a doctor's, reads at 4.5:1 or more, the header's texts among them.
    for (const section of ['Pagos', 'Trámites', 'Personas', 'Auditoría', 'Panel'] as const)
      await pages.open(section);
    await pages.open('Personas');
    await page.getByRole('link', { name: doctor }).click();
    await page.getByRole('heading', { name: doctor }).waitFor({ state: 'visible' });
    await pages.check('oficina Médico');
    await session.screenshot('office-doctor');
  });
});
