/*
 * Stops and restarts a throwaway PostgreSQL under one running test server and checks that a
 * deleted session is refused both while the feed is away and after it has come back.
 * `feed.trusted()` marks the phases: true once the feed listens, false after the stop, true again
 * some time after the start. Sessions are ended by deleting their row over a separate connection,
 * so the server does not do it itself. The steps share one cluster and one server and depend on
 * their order.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { changeFeedOf, type Change } from '../src/db/change-feed.js';
import { postgresPoolOf } from '../src/db/connection.js';
import { tokenHash } from '../src/domain/secrets.js';
import { messages } from '../src/domain/errors.js';
import { DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';
import { onPostgres } from './support/databases.js';
import {
  canMakeCluster,
  startThrowawayCluster,
  type ThrowawayCluster,
} from './support/throwaway-postgres.js';

/**
 * Polls every 25 ms. The check runs before the clock is read, so a condition that already holds
 * returns at once; one that stays false past the limit throws with `what` in the message.
 */
async function until(what: string, check: () => boolean, withinMs = 20_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > withinMs) throw new Error(`not within ${withinMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function onCluster(url: string, text: string, values: unknown[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text, values);
  } finally {
    await client.end();
  }
}

describe.skipIf(!onPostgres || !canMakeCluster)(
  'sessions kept by an instance, across a restart of the database',
  () => {
    let cluster: ThrowawayCluster | undefined;
    let s: TestServer | undefined;
    // The server goes first, and its failure to close is swallowed, so the cluster is removed even
    // when the server trips over a stopped database.
    afterAll(async () => {
      await s?.close().catch(() => undefined);
      cluster?.remove();
    });

    it('go to the database while the feed is away, and follow its announcements again once it is back', async () => {
      cluster = await startThrowawayCluster();
      s = await startTestServer({ env: { DATABASE_URL: cluster.url } });
      const server = s;
      // The pool's idle connections fail when the database stops; the request that meets one answers -10.
      postgresPoolOf(server.services.db)?.on('error', () => undefined);
      const feed = changeFeedOf(server.services)!;
      expect(feed).toBeDefined();
      // `id` is declared further down and read when this function is called, so calling it before
      // the login below would throw.
      const read = async (token: string) =>
        (await server.call('GetData.asmx', 'GetAppointments', { PatientID: id }, { token })).Message;
      const { token, attendee } = await server.login(
        DEMO_PATIENTS.complete.email,
        DEMO_PATIENTS.complete.password,
      );
      const id = Number(attendee.AttendeeID);
      await until('the feed listens', () => feed.trusted());
      expect(await read(token)).toBe('');
      expect(await read(token)).toBe('');

      cluster.stop();
      // Nothing kept is used while the feed is away: the request meets the missing database.
      const away = await server.call('GetData.asmx', 'GetAppointments', { PatientID: id }, { token });
      expect(away.Response).toBe(-10);
      expect(feed.trusted()).toBe(false);

      cluster.start();
      // Ended while the feed was away: refused, whether the feed is back yet or not.
      await onCluster(cluster.url, 'delete from sessions where token_hash = $1', [tokenHash(token)]);
      expect(await read(token)).toBe(messages.sessionExpired);

      await until('the feed listens again', () => feed.trusted());
      const second = await server.login(DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password);
      expect(await read(second.token)).toBe('');
      expect(await read(second.token)).toBe('');
      // Subscribed before the row is deleted: an announcement made earlier would be missed and the
      // wait would run out.
      const heard: Change[] = [];
      const unsubscribe = feed.subscribe((change) => heard.push(change));
      const hash = tokenHash(second.token);
      await onCluster(cluster.url, 'delete from sessions where token_hash = $1', [hash]);
      await until('the end of the session is announced', () =>
        heard.some((c) => c.kind === 'session' && c.tokenHash === hash),
      );
      unsubscribe();
      expect(await read(second.token)).toBe(messages.sessionExpired);
    }, 120_000);
  },
);
