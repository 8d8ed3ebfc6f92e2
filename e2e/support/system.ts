import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer, type RunningServer } from './static-server.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Builds the web app when its bundle is missing or stale. */
export function ensureWebBuild(): void {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'ensure-web-build.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/**
 * Starts the system under test on 127.0.0.1 and tells where it listens. For now the web build is served
 * by a small static server; this is the one place to change when the journeys run against the service.
 */
export async function startSystem(): Promise<RunningServer> {
  ensureWebBuild();
  return startStaticServer(path.join(repoRoot, 'app', 'dist'));
}
