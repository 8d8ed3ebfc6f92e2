import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

describe('test server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server?.close());

  it('logs a demo patient in and lists the doctors', async () => {
    const { token } = await server.login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
    const answer = await server.call('GetData.asmx', 'GetDoctors', {}, { token });
    expect(answer.Response).toBe(0);
    expect(answer.Attendee).toHaveLength(6);
  });
});
