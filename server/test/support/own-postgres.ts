import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * A PostgreSQL cluster of the test's own, in a temporary folder on a free port of 127.0.0.1: for tests
 * that stop, restart or cut off the database (never the shared one). Run as the `postgres` user when the
 * tests run as root, as PostgreSQL refuses root.
 */
export interface OwnPostgres {
  /** postgres://…@127.0.0.1:PORT/corvana */
  url: string;
  /** `pg_ctl restart -m fast`; resolves once the database accepts connections again. */
  restart(): Promise<void>;
  /** `pg_ctl stop -m fast`. */
  stop(): Promise<void>;
  /** `pg_ctl start`; resolves once the database accepts connections. */
  start(): Promise<void>;
  /** Ends every other connection to the database (pg_terminate_backend); returns how many. */
  terminateAll(): Promise<number>;
  /** Stops the cluster and removes its folder. */
  remove(): Promise<void>;
}

/**
 * The newest PostgreSQL server programs on this machine (PG_BIN, or Debian's folders), or null; null also
 * when the tests run as root and there is no `postgres` user to run them as.
 */
export function postgresBinaries(): string | null {
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) return null;
  const candidates = process.env.PG_BIN ? [process.env.PG_BIN] : [];
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs.readdirSync(root).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(root, v, 'bin')));
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb'))) ?? null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function ownPostgres(): Promise<OwnPostgres> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL server programs on this machine');
  const root = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-pg-'));
  const data = path.join(dir, 'data');
  if (root) execFileSync('chown', ['postgres:postgres', dir]);
  // Run without blocking: the test's own requests go on while the database stops and starts.
  const run = (program: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const [file, all] = root
        ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]]
        : [path.join(bin, program), args];
      execFile(file, all, { cwd: dir, encoding: 'utf8' }, (error, stdout, stderr) => {
        if (error) reject(new Error(`${program} failed: ${stderr || stdout || error.message}`));
        else resolve();
      });
    });
  await run('initdb', ['-D', data, '-U', 'corvana', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  // Fast to start and stop; every commit still reaches the server's log before it is answered.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=60`;
  const pgCtl = (...args: string[]) =>
    run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', ...args]);
  await pgCtl('start');
  const admin = `postgres://corvana@127.0.0.1:${port}/postgres`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query('CREATE DATABASE corvana');
  await client.end();
  const url = `postgres://corvana@127.0.0.1:${port}/corvana`;
  let removed = false;
  return {
    url,
    restart: async () => pgCtl('restart', '-m', 'fast'),
    stop: async () => pgCtl('stop', '-m', 'fast'),
    start: async () => pgCtl('start'),
    terminateAll: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        const { rows } = await c.query<{ ended: boolean }>(
          `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
           WHERE datname = 'corvana' AND pid <> pg_backend_pid()`,
        );
        return rows.filter((r) => r.ended).length;
      } finally {
        await c.end();
      }
    },
    remove: async () => {
      if (removed) return;
      removed = true;
      try {
        await pgCtl('stop', '-m', 'immediate');
      } catch {
        // Already stopped.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
