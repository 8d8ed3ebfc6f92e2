/**
 * The back office's panel for the last 12 weeks on a clinic-sized database (clinic.ts: 200 doctors, 20,200
 * people, 200,000 appointments, 50,000 processes), as a signed-in member of staff opens it: the whole page,
 * in-process (inject), so the figure is the server's own time. Measured three ways: the first request after
 * an attendance is recorded in the period (the numbers computed again, the charts they change drawn again),
 * after a change elsewhere (computed again, every picture found drawn), and kept (asked again, nothing
 * changed); then where a fresh panel's time goes. Medians of --runs requests (default 15).
 *
 * Run: cd server && npx tsx ../bench/panel.ts [--runs 15] [--seed 1]
 *      (DATABASE_URL=postgres://… for PostgreSQL — its public schema is emptied first — else SQLite in a
 *      temporary folder)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.js';
import type { Db } from '../server/src/db/connection.js';
import { loadConfig } from '../server/src/config.js';
import { addStaff, setStaffPassword } from '../server/src/flows/office.js';
import { panelNumbers } from '../server/src/flows/panel.js';
import { panelCharts } from '../server/src/office-web/panel-charts.js';
import { prepareDatabase } from '../server/src/system.js';
import { addDays, civilDateOf, weekdayOf, zonedInstant } from '../server/src/domain/time.js';
import { clinicCounts, emptyPostgres, fillClinic } from './clinic.js';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const runs = Number(option('runs', '15'));
const seed = Number(option('seed', '1'));

/** A statement without parameters through the service's own connection. */
async function raw(db: Db, text: string): Promise<void> {
  const base = db.selectNoFrom((eb) => eb.val(1).as('x')).compile();
  await db.executeQuery({ ...base, sql: text, parameters: [] });
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main(): Promise<void> {
  const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-panel-'));
  const env = {
    ...process.env,
    VAR_DIR: varDir,
    PORT: '0',
    SEED_DEMO: 'false',
    APP_DIST_DIR: path.join(varDir, 'none'),
    PASSWORD_HASH_COST: '1024',
    LOG_LEVEL: 'warn',
  };
  const app = await buildApp({ config: loadConfig(env) });
  const { services } = app;
  const database = services.config.databaseUrl ? 'PostgreSQL' : 'SQLite';
  try {
    const built = Date.now();
    await emptyPostgres(services.db);
    await prepareDatabase(app);
    await fillClinic(services.db, { seed, timeZone: services.config.clinicTimeZone });
    // The clinic builder predates the waits the panel times: paid appointments had their proof when
    // booked and were confirmed two days later; the regulator answered when the process last changed.
    await raw(
      services.db,
      'update appointments set proof_at = created_at, paid_at = updated_at where status_id = 8',
    );
    await raw(services.db, 'update processes set answered_at = updated_at where type = 1 and step in (5, 9)');
    await raw(services.db, 'analyze');
    console.log(
      `${database}: clinic built in ${((Date.now() - built) / 1000).toFixed(0)} s`,
      await clinicCounts(services.db),
    );

    await addStaff(services, 'banco@clinica.bench');
    const staff = await services.db
      .selectFrom('staff')
      .select('id')
      .where('email', '=', 'banco@clinica.bench')
      .executeTakeFirstOrThrow();
    await setStaffPassword(services, staff.id, 'clave-del-banco-1');
    const entry = await app.inject({ method: 'GET', url: '/oficina/entrar' });
    const loginCsrf = /name="_csrf" value="([^"]+)"/.exec(entry.body)![1];
    const loginCookie = String(entry.headers['set-cookie']).split(';')[0];
    const login = await app.inject({
      method: 'POST',
      url: '/oficina/entrar',
      headers: { cookie: loginCookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        _csrf: loginCsrf,
        email: 'banco@clinica.bench',
        password: 'clave-del-banco-1',
      }).toString(),
    });
    const setCookies = login.headers['set-cookie'];
    const cookie = (Array.isArray(setCookies) ? setCookies : [String(setCookies)])
      .map((c) => c.split(';')[0])
      .filter((c) => !c.endsWith('='))
      .join('; ');
    if (login.headers.location !== '/oficina/panel') throw new Error(`login: ${login.statusCode}`);

    const open = async () => {
      const t = performance.now();
      const res = await app.inject({ method: 'GET', url: '/oficina/panel?periodo=12', headers: { cookie } });
      const ms = performance.now() - t;
      if (res.statusCode !== 200 || !res.body.includes('grafico-ausencias'))
        throw new Error(`panel: ${res.statusCode}`);
      return ms;
    };
    const zone = services.config.clinicTimeZone;
    const today = civilDateOf(services.now(), zone);
    const monday = addDays(today, 1 - weekdayOf(today));
    const period = { first: addDays(monday, -77), last: addDays(monday, 6) };
    const from = zonedInstant(period.first, 0, zone).toISOString();
    // A record outside the panel's numbers changes (a patient's profile): every picture is drawn already.
    const elsewhere = () =>
      raw(services.db, 'update attendees set zip_code = zip_code where id = (select min(id) from attendees)');
    // An attendance recorded in the period: the days, the road to the prescription and the not-attended
    // rates change, and those three charts are drawn again.
    // Each time another appointment, so that the numbers are new each time (not one of two drawn states).
    const attendance = (i: number) =>
      raw(
        services.db,
        `update appointments set is_attended = 1 - is_attended where id = (select id from appointments ` +
          `where status_id = 8 and starts_at >= '${from}' and starts_at < '${services.now().toISOString()}' ` +
          `order by id limit 1 offset ${i})`,
      );

    await open(); // warm: the prepared statements, the chart library's first parse
    const kept: number[] = [];
    const afterElsewhere: number[] = [];
    const afterAttendance: number[] = [];
    for (let i = 0; i < runs; i++) {
      await attendance(i);
      afterAttendance.push(await open());
      kept.push(await open());
      await elsewhere();
      afterElsewhere.push(await open());
    }

    // Where the time of a fresh panel goes: the aggregate queries, and drawing every chart afresh.
    const queries: number[] = [];
    let inPeriod = 0;
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      const numbers = await panelNumbers(services, { period });
      queries.push(performance.now() - t);
      inPeriod = numbers.days.reduce(
        (sum, d) => sum + d.requested + d.awaitingPayment + d.paid + d.attended + d.notAttended + d.cancelled,
        0,
      );
    }
    const fresh = await panelNumbers(services, { period });
    const drawing: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Into a picture store of its own each time, so that none is found drawn.
      const t = performance.now();
      await panelCharts(fresh, new Map());
      drawing.push(performance.now() - t);
    }

    if (process.env.PANEL_PROFILE) {
      const repo = await import('../server/src/db/repositories/panel.js');
      const filter = {
        from: zonedInstant(period.first, 0, zone).toISOString(),
        to: zonedInstant(addDays(period.last, 1), 0, zone).toISOString(),
      };
      const time = async (name: string, fn: () => Promise<unknown>) => {
        const t = performance.now();
        const r = await fn();
        console.log(`  ${name}: ${(performance.now() - t).toFixed(0)} ms`, Array.isArray(r) ? r.length : '');
      };
      await time('slotCounts', () => repo.slotCounts(services.db, filter));
      await time('issued', () => repo.issuedPrescriptions(services.db, filter));
      await time('perDoctor', () => repo.perDoctor(services.db, filter, [6, 7, 8]));
      await time('paymentWaits', () => repo.paymentWaits(services.db, filter));
      await time('importSteps', () => repo.importsBySteps(services.db, {}, 1));
      await time('answers', () => repo.regulatorAnswers(services.db, filter, 1));
      await time('recordsCount', () => repo.recordsCount(services.db));
    }
    const f = (ms: number) => `${ms.toFixed(0)} ms`;
    console.log(`${database}: the panel of the last 12 weeks (${inPeriod} appointments), median of ${runs}:`);
    console.log(
      `  after an attendance in the period (computed, 3 charts drawn): ${f(median(afterAttendance))}`,
    );
    console.log(`  after a change elsewhere (computed, pictures found drawn): ${f(median(afterElsewhere))}`);
    console.log(`  kept (asked again, nothing changed): ${f(median(kept))}`);
    console.log(
      `  of which, computed afresh: aggregates ${f(median(queries))}, every chart drawn ${f(median(drawing))}`,
    );
  } finally {
    await app.close();
    fs.rmSync(varDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
