import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateDown, migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

describe('database', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(async () => server?.close());

  it('every migration goes down and up again, and the seed runs on the result', async () => {
    const { db } = server.services;
    const names = Object.keys(migrations);
    const reverted: string[] = [];
    for (let i = 0; i < names.length; i += 1) reverted.push(...(await migrateDown(db)));
    expect(reverted).toEqual(names.map((n) => `reverted ${n}`).reverse());
    expect(await migrateToLatest(db)).toEqual(names.map((n) => `applied ${n}`));
    const { runSeeds } = await import('../src/db/seeds/index.js');
    expect((await runSeeds(server.services)).length).toBeGreaterThan(0);
    const { token } = await server.login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
    expect((await server.call('GetData.asmx', 'GetDoctors', {}, { token })).Attendee).toHaveLength(6);
  });
});
