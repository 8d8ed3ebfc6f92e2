/**
 * What synchronous=FULL costs the service's SQLite writes, beside NORMAL: the time of one committed write
 * (a single-row insert of the kind a login attempt or a booking makes, each its own transaction) and of a
 * small transaction of five writes, in WAL mode on the disk under VAR_DIR (default ./var).
 * Run: cd server && npx tsx ../bench/sqlite-sync.ts [WRITES]
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';

const writes = Number(process.argv[2] ?? 2000);
const dir = fs.mkdtempSync(path.join(path.resolve(process.env.VAR_DIR ?? '../var'), 'bench-sync-'));

function measure(mode: 'NORMAL' | 'FULL'): { single: number; batch: number } {
  const file = path.join(dir, `${mode}.sqlite`);
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${mode}`);
  db.exec('create table attempts (id integer primary key, kind text, subject text, at text)');
  const insert = db.prepare('insert into attempts (kind, subject, at) values (?, ?, ?)');
  const batch = db.transaction((n: number) => {
    for (let i = 0; i < 5; i += 1) insert.run('login', `account:${n}`, new Date().toISOString());
  });
  for (let i = 0; i < 50; i += 1) insert.run('warm', 'up', ''); // warm-up
  let t = performance.now();
  for (let i = 0; i < writes; i += 1) insert.run('login', `account:${i}`, new Date().toISOString());
  const single = (performance.now() - t) / writes;
  t = performance.now();
  for (let i = 0; i < writes / 5; i += 1) batch(i);
  const batched = (performance.now() - t) / (writes / 5);
  db.close();
  return { single, batch: batched };
}

try {
  const rows = (['NORMAL', 'FULL'] as const).map((mode) => ({ mode, ...measure(mode) }));
  console.log(`${writes} committed writes each, WAL mode, in ${dir}`);
  for (const r of rows) {
    console.log(
      `synchronous=${r.mode.padEnd(6)}  one-row commit ${(r.single * 1000).toFixed(0).padStart(6)} µs` +
        `   five-row transaction ${(r.batch * 1000).toFixed(0).padStart(6)} µs`,
    );
  }
  const [normal, full] = rows;
  console.log(
    `FULL costs ${((full.single - normal.single) * 1000).toFixed(0)} µs more per one-row commit ` +
      `(×${(full.single / normal.single).toFixed(1)}).`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
