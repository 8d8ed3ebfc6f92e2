/*
 * Tests the page that shows outgoing mails under a secret path, from the key in that path to the
 * settings that switch the page on. One test server is shared: its recovery mail fills the page,
 * and its VAR_DIR and database are reused by the further apps built here, which is how the key is
 * seen to survive a restart. The last table checks isLoopback, on the kind of hosts that the
 * on-or-off cases turn on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { isLoopback } from '../src/domain/net.js';
import { DEMO_DOCTORS, startTestServer, type TestServer } from './helpers.js';

const lucia = DEMO_DOCTORS[0];

describe('the outbox page', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => s?.close());

  const get = (url: string) => s.app.inject({ method: 'GET', url });

  it('hands nothing out without its key: a recovery link for a doctor is read only with it', async () => {
    expect((await s.call('Auth.asmx', 'AccountRecovery', { email: lucia.email })).Response).toBe(0);
    const keyed = String(s.outboxPath);
    expect(keyed).toMatch(/^\/outbox\/[A-Za-z0-9_-]{32,}$/);
    // These are near misses: no key, a wrong key of valid length, the real key one character too
    // long or too short, and a key given as a query. They must answer 404 and show no recovery
    // link.
    for (const url of [
      '/outbox',
      '/outbox/',
      `/outbox/${'A'.repeat(32)}`,
      `${keyed}x`,
      keyed.slice(0, -1),
      '/outbox?key=x',
    ]) {
      const page = await get(url);
      expect(page.statusCode, url).toBe(404);
      expect(page.body, url).not.toContain('/recuperar/');
    }
    const page = await get(keyed);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`para ${lucia.email}`);
    expect(page.body).toMatch(/\/recuperar\/[A-Za-z0-9_-]{20,}/);

    // Each mail has its own view under the same key.
    const view = /href="(\/outbox\/[^"]+\/[^"]+)"/.exec(page.body)?.[1] ?? '';
    // If no link was found, view is the empty string and fails here, before the requests below are
    // built from it.
    expect(view.startsWith(`${keyed}/`)).toBe(true);
    expect((await get(view)).body).toContain('/recuperar/');
    const id = view.split('/').pop() ?? '';
    // A mail's id is no use without the key, and under the right key an unknown id gets 404, also
    // when encoded slashes spell a path to the key file.
    for (const url of [
      `/outbox/${'B'.repeat(32)}/${id}`,
      `${keyed}/no-such-mail`,
      `${keyed}/..%2F..%2Foutbox.key`,
    ]) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });

  it('keeps its key in VAR_DIR, readable by its owner only, the same at the next start', async () => {
    const file = path.join(s.varDir, 'outbox.key');
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(String(s.outboxPath).split('/').pop());
    // The mask 0o077 covers the group and other bits: a mode of 0o600 leaves 0, while 0o644 would
    // leave 0o044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const again = await buildApp({ config: s.config, db: s.services.db });
    try {
      expect(again.outboxPage?.path).toBe(s.outboxPath);
    } finally {
      // This closes just the second app. The cases below go on using the shared server's database.
      await again.close();
    }
  });

  // SMTP_URL turns the page off whatever OUTBOX_PAGE says. Without it, a loopback host has the
  // page unless OUTBOX_PAGE is off, and a wider host has it when OUTBOX_PAGE is on.
  it.each([
    ['SMTP is set', { SMTP_URL: 'smtp://mail.corvana.pe:25' }, false],
    [
      'SMTP is set, even with OUTBOX_PAGE=on',
      { SMTP_URL: 'smtp://mail.corvana.pe:25', OUTBOX_PAGE: 'on' },
      false,
    ],
    ['the service listens beyond loopback', { HOST: '0.0.0.0' }, false],
    ['it listens beyond loopback with OUTBOX_PAGE=on', { HOST: '0.0.0.0', OUTBOX_PAGE: 'on' }, true],
    ['OUTBOX_PAGE=off', { OUTBOX_PAGE: 'off' }, false],
    ['it listens on ::1', { HOST: '::1' }, true],
  ])('is on or off when %s', async (_case, env, on) => {
    const config = loadConfig({ VAR_DIR: s.varDir, PASSWORD_HASH_COST: '1024', LOG_LEVEL: 'silent', ...env });
    const app = await buildApp({ config, db: s.services.db });
    try {
      expect(app.outboxPage !== null).toBe(on);
      // The key file exists from the shared server's start, so the request carries the right key
      // even when the page is off, and the 404 then comes from the setting.
      const key = fs.readFileSync(path.join(s.varDir, 'outbox.key'), 'utf8').trim();
      expect((await app.inject({ method: 'GET', url: `/outbox/${key}` })).statusCode).toBe(on ? 200 : 404);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.3.2.1', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['corvana.pe', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});
