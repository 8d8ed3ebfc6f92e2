import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from './system.js';

/**
 * Runs a back-office command (`npm run office -- NAME ARGS…`) against the system under test's database,
 * as clinic staff would; returns what it printed.
 */
export function office(varDir: string, ...args: string[]): string {
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  return execFileSync(tsx, [path.join(repoRoot, 'server', 'src', 'office.ts'), ...args], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, VAR_DIR: varDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}
