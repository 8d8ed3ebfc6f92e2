/*
 * Checks the headers that protect a browser and the rules for calls from other origins, by
 * injecting requests into two servers without opening a port. One has a plain http address and one
 * allowed origin; the other has an https address and none, and is needed because HSTS, request
 * upgrading and the resource policy follow from those settings. The tests only read, so their
 * order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

const APP_ORIGIN = 'http://localhost:8081';

describe('security headers and cross-origin calls', () => {
  let s: TestServer;
  let secure: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ env: { ALLOWED_ORIGINS: APP_ORIGIN } });
    // Settings in env are spread over the helper's defaults, so this address replaces the http
    // one. Only an unknown path is asked for here, hence no seed.
    secure = await startTestServer({ env: { PUBLIC_URL: 'https://citas.corvana.pe' }, seed: false });
  });
  afterAll(async () => {
    await s?.close();
    await secure?.close();
  });

  it.each([
    ['a service answer', 'POST', '/GetData.asmx/GetDoctors'],
    ['an appointment link page', 'GET', '/citas/EnlaceQueNoExiste0123456789abc'],
    ['a stored file', 'GET', '/files/0123456789abcdef0123456789abcdef.png'],
    ['a check page', 'GET', '/verify/CodigoQueNoExiste0123456789'],
    ['an unknown address', 'GET', '/nada.txt'],
  ])('%s carries the CSP, frame and referrer headers; no HSTS on http', async (_case, method, url) => {
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url });
    // String() turns a missing header into the text 'undefined', so its absence fails the
    // toContain checks below.
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toBeUndefined();
    // toMatchObject ignores headers not named here. The resource policy is 'cross-origin' because
    // this server allows another origin; the https server below expects 'same-origin'.
    expect(res.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    });
  });

  it('sends HSTS and upgrades requests when the public address is https', async () => {
    const res = await secure.app.inject({ method: 'GET', url: '/nada.txt' });
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    expect(String(res.headers['content-security-policy'])).toContain('upgrade-insecure-requests');
    // Without other allowed origins, files are for this origin alone.
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('answers a preflight and a call from an allowed origin, and nothing cross-origin to another', async () => {
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/GetData.asmx/GetDoctors',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    const call = await s.app.inject({
      method: 'POST',
      url: '/GetData.asmx/GetDoctors',
      headers: { origin: APP_ORIGIN },
    });
    expect(call.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(call.headers.vary)).toMatch(/Origin/);
    // The refusal shows as a missing header, whatever the status: without it a browser withholds
    // the answer from the calling page.
    for (const method of ['OPTIONS', 'POST'] as const) {
      const foreign = await s.app.inject({
        method,
        url: '/GetData.asmx/GetDoctors',
        headers: { origin: 'https://ajeno.example', 'access-control-request-method': 'POST' },
      });
      expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
