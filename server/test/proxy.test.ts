import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/domain/errors.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('behind a TLS proxy (TRUST_PROXY)', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      env: { TRUST_PROXY: 'true', THROTTLE_LOGIN_PER_ADDRESS: '3', THROTTLE_ACCOUNT_DELAY_MAX_MS: '0' },
    });
  });
  afterAll(async () => s?.close());

  const login = (email: string, forwardedFor: string) =>
    s.app.inject({
      method: 'POST',
      url: `/Auth.asmx/Authentication?Username=${encodeURIComponent(email)}`,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      remoteAddress: '10.0.0.2',
      payload: JSON.stringify({ Password: 'equivocada' }),
    });

  it('counts a client by the address the proxy saw, whatever the client wrote before it', async () => {
    const answers = [];
    // An address past its login limit is slowed; past ten times the limit it is refused.
    for (let i = 0; i < 31; i += 1) {
      // The proxy appends the address it saw to whatever the client sent.
      const res = await login(`nadie${i}@corvana.test`, `198.51.100.${i}, 203.0.113.7`);
      answers.push(res.json<{ Message: string }>().Message);
    }
    expect(answers.slice(0, 30)).not.toContain(messages.tooManyAttempts);
    expect(answers[30]).toBe(messages.tooManyAttempts);
    // Another client behind the same proxy is not held up.
    const other = await login('nadie9@corvana.test', '203.0.113.8');
    expect(other.json<{ Message: string }>().Message).not.toBe(messages.tooManyAttempts);
  });
});
