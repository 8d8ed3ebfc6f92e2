/*
 * Checks when the service compresses its answers and that compression does not change their
 * content. One server and one login serve all the requests, which differ in method name and
 * Accept-Encoding. The header's reading is also tested by itself through `acceptsGzip`.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip } from '../src/http/service.js';
import { DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

describe('compressed answers', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = (await s.login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password)).token;
  });
  afterAll(async () => s?.close());

  // Without `encoding` the header is left out altogether, which is a different case from sending
  // it empty.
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
    // Makes sure the sample is large enough to be worth compressing; a short answer would go out
    // plain, as the GetTerms test shows.
    expect(plain.body.length).toBeGreaterThan(2048);

    const zipped = await post(name, 'gzip, deflate, br');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(String(zipped.headers.vary)).toMatch(/accept-encoding/i);
    // Compares the raw bytes, still zipped, with the plain text: gzip must at least halve it.
    expect(zipped.rawPayload.length).toBeLessThan(plain.body.length / 2);
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);

    // A weight of zero names gzip in order to refuse it, so looking for the word in the header is
    // not enough.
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
    expect(acceptsGzip(header)).toBe(expected);
  });
});
