import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, startupLines } from '../../server/src/system.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Builds the web app when its bundle is missing or stale. */
export function ensureWebBuild(): void {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'ensure-web-build.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

export interface RunningSystem {
  /** Where the app and the service listen, e.g. http://127.0.0.1:54321. */
  url: string;
  /** The folder of the system's database (SQLite), files and outbox. */
  varDir: string;
  /** What the start printed for a person to read (the outbox address with its key among it). */
  printed: string;
  stop: () => Promise<void>;
}

/**
 * Starts the whole system under test in-process on 127.0.0.1: the real service on a fresh database in a
 * temporary folder, migrated and seeded with the demo data, serving the app's web build on the same port.
 */
export async function startSystem(): Promise<RunningSystem> {
  ensureWebBuild();
  const system = await startServer({
    port: 0,
    appDistDir: path.join(repoRoot, 'app', 'dist'),
    // The request log would interleave with the journeys' report; set LOG_LEVEL=info to read it.
    env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  });
  return {
    url: system.url,
    varDir: system.varDir,
    printed: startupLines(system).join('\n'),
    stop: () => system.close(),
  };
}
