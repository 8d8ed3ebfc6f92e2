/*
 * Checks that larger answers are sent gzipped to clients that accept it and that unpacking gives
 * exactly the plain text, first for the patient API and then for the back office. Each case asks
 * for the same address without and with an Accept-Encoding header and compares the two. The second
 * group serves a stand-alone index page as the web build, so it can also show that unknown office
 * addresses are not swallowed by the app's catch-all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip } from '../src/http/service.js';
import { DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';
import { OfficeClient, staffAccount } from './office-client.js';

describe('compressed answers', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = (await s.login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password)).token;
  });
  afterAll(async () => s?.close());

  // Without an encoding the header is left out altogether, not sent empty; that request is the
  // plain reference.
  const post = (name: string, encoding?: string) =>
    s.app.inject({
      method: 'POST',
      url: `/GetData.asmx/${name}`,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
      payload: '{}',
    });

  // GetDoctors is kept between requests (compressed once), GetProducts is written out on each one.
  it.each(['GetDoctors', 'GetProducts'])('%s: gzip when accepted, the same JSON either way', async (name) => {
    const plain = await post(name);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toMatchObject({ Response: 0 });
    // Guards the sample itself: if the data shrank to a small answer, this fails here and not as a
    // puzzling lack of gzip.
    expect(plain.body.length).toBeGreaterThan(2048);

    // (GetDoctors is sent as brotli to a client that takes it: doctors-answer.test.ts.)
    const zipped = await post(name, 'gzip, deflate');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['content-type']).toBe('application/json; charset=utf-8');
    // A shared cache needs Vary to keep the two forms apart; without it a gzipped copy could reach
    // a client that cannot read it.
    expect(String(zipped.headers.vary)).toMatch(/accept-encoding/i);
    expect(zipped.rawPayload.length).toBeLessThan(plain.body.length / 2);
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);

    // A weight of 0 means "not acceptable", so finding the word gzip in the header is not enough.
    expect((await post(name, 'gzip;q=0')).headers['content-encoding']).toBeUndefined();
  });

  it('leaves small answers as they are', async () => {
    const answer = await post('GetTerms', 'gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['', false],
  ])('Accept-Encoding "%s" takes gzip: %s', (header, expected) => {
    // Tests the header reading by itself: "*" covers gzip, a weight above 0 accepts it, and an
    // empty header accepts nothing.
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe('the back office beside the web build', () => {
  let s: TestServer;
  let dist: string;
  let cookie: string;
  beforeAll(async () => {
    // A web build answers any page address with the app: the office's addresses stay the office's.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-office-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Corvana app</title>');
    // Pointing the server at the folder turns the app's catch-all on, which the not-found test
    // below needs.
    s = await startTestServer({ env: { APP_DIST_DIR: dist } });
    const staff = await staffAccount(s.app, s.services, 'caja@clinica.test');
    const office = new OfficeClient(s.app);
    await office.login(staff.email, staff.password);
    // The client is used just to sign in. Its cookie is then sent by hand, so each request
    // controls its own headers.
    cookie = office.cookieHeader();
  });
  // The folder goes after the server has closed, as the server may read from it until then.
  afterAll(async () => {
    await s?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    s.app.inject({
      method: 'GET',
      url,
      headers: { cookie, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });

  it.each([
    ['the panel', '/oficina/panel', /^text\/html/],
    ['the stylesheet', '/oficina/estilo.css', /^text\/css/],
    [
      'a year’s CSV',
      '/oficina/panel/datos/citas.csv?periodo=rango&desde=1/1/2026&hasta=31/12/2026',
      /^text\/csv/,
    ],
  ])('%s: gzip when accepted, the same text either way', async (_name, url, type) => {
    const plain = await get(url);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toMatch(type);
    expect(plain.body.length).toBeGreaterThan(2048);

    // Brotli is offered as well, yet these answers are expected as gzip.
    const zipped = await get(url, 'gzip, deflate, br');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['content-type']).toMatch(type);
    expect(String(zipped.headers.vary)).toMatch(/accept-encoding/i);
    // Compares bytes with bytes: accented letters take more than one byte, so the text's length
    // would understate the plain size.
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    expect((await get(url, 'gzip;q=0')).headers['content-encoding']).toBeUndefined();
  });

  it('leaves a small page as it is', async () => {
    const small = await get('/oficina/pagos', 'gzip');
    // The counterpart of the size check above: this page has to stay below 2048 bytes for the test
    // to mean anything.
    expect(small.rawPayload.length).toBeLessThan(2048);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('answers an unknown office address with its own not-found page, signed in or not; the app keeps its own', async () => {
    // The flag says whether the menu is expected: yes with the session cookie, no without it.
    for (const [headers, menu] of [
      [{ cookie }, true],
      [{}, false],
    ] as const) {
      const res = await s.app.inject({ method: 'GET', url: '/oficina/no-existe', headers });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('Esta página no existe.');
      expect(res.body).not.toContain('Corvana app');
      // The signed-in member keeps the menu; a stranger is shown nothing of the office.
      expect(res.body.includes('href="/oficina/pagos"')).toBe(menu);
    }
    // A longer address under a section of the office must also end at the office's page, not at
    // the app.
    const deeper = await get('/oficina/medicos/7/otra/cosa');
    expect([deeper.statusCode, deeper.body.includes('Esta página no existe.')]).toEqual([404, true]);
    // Outside the office the app's page answers with 200 for an address that has no file, because
    // the app does its own routing.
    const app = await s.app.inject({ method: 'GET', url: '/mis-citas' });
    expect(app.statusCode).toBe(200);
    expect(app.body).toContain('Corvana app');
  });
});
