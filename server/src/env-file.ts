import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, repoRoot } from './config.js';

/**
 * Reads the settings file of a command (the service, the office command, the migration step), the same
 * way for each: `--env-file PATH` (or `--env-file=PATH`) among the arguments, else the repository's
 * `.env` when there is one. Variables already set in the environment win over the file. Returns the
 * arguments without the option, and the file read (null for none).
 */
export function loadSettingsFile(args: readonly string[]): { rest: string[]; file: string | null } {
  const rest: string[] = [];
  let given: string | null = null;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--env-file') {
      given = args[i + 1] ?? '';
      i += 1;
    } else if (arg.startsWith('--env-file=')) given = arg.slice('--env-file='.length);
    else rest.push(arg);
  }
  if (given !== null) {
    if (!given) throw new ConfigError('--env-file needs the path of a settings file');
    // Relative to where the command was typed (npm runs the script from the workspace's folder).
    const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
    if (!fs.existsSync(file)) throw new ConfigError(`--env-file: no file at ${file}`);
    process.loadEnvFile(file);
    return { rest, file };
  }
  const fallback = path.join(repoRoot, '.env');
  if (!fs.existsSync(fallback)) return { rest, file: null };
  process.loadEnvFile(fallback);
  return { rest, file: fallback };
}
