import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serveScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'serve.ts');
/** `npm start`'s own program. */
export const mainScript = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'src',
  'main.ts',
);

export interface ChildService {
  url: string;
  pid: number;
  process: ChildProcess;
  /** Set once the process has ended, with its exit code or signal. */
  readonly exit: { code: number | null; signal: NodeJS.Signals | null } | null;
  /** What the process wrote to stderr so far. */
  stderr(): string;
  /** What the process wrote to stdout until it listened. */
  startOutput: string;
  /** Resident memory of the process, in bytes (Linux). */
  rss(): number;
  /** SIGTERM and wait for the end. */
  stop(): Promise<void>;
  /** SIGKILL and wait for the end: nothing is flushed or closed. */
  kill(): Promise<void>;
}

/**
 * Starts `test/support/serve.ts` (or `src/main.ts`, as `npm start` runs it) with the given settings and
 * waits until it listens.
 */
export async function startChildService(
  env: Record<string, string>,
  nodeOptions: readonly string[] = [],
  options: { script?: 'serve' | 'main'; onStderr?: (soFar: string) => void } = {},
): Promise<ChildService> {
  // `npm start`'s program reads no settings file of the developer's: only the settings given here.
  const program = options.script === 'main' ? [mainScript, '--env-file', '/dev/null'] : [serveScript];
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', ...program], {
    env: { ...process.env, PASSWORD_HASH_COST: '1024', SEED_DEMO: 'true', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  let exit: ChildService['exit'] = null;
  const ended = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      exit = { code, signal };
      resolve();
    });
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr += chunk;
    options.onStderr?.(stderr);
  });
  let out = '';
  const ready = await new Promise<{ url: string; pid: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${stderr}`)), 60_000);
    child.stdout?.setEncoding('utf8');
    const read = (chunk: string) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('{"url"'));
      const running = /^Corvana is running at (\S+)\n/m.exec(out)?.[1];
      if (line || running) {
        clearTimeout(timer);
        // Later output (log lines) is read and dropped.
        child.stdout?.off('data', read);
        child.stdout?.resume();
        resolve(
          line
            ? (JSON.parse(line) as { url: string; pid: number })
            : { url: running ?? '', pid: child.pid ?? 0 },
        );
      }
    };
    child.stdout?.on('data', read);
    void ended.then(() => {
      clearTimeout(timer);
      reject(new Error(`service ended before listening:\n${stderr}`));
    });
  });
  const wait = async (signal: NodeJS.Signals) => {
    if (exit) return;
    child.kill(signal);
    await ended;
  };
  return {
    url: ready.url,
    pid: ready.pid,
    process: child,
    get exit() {
      return exit;
    },
    stderr: () => stderr,
    startOutput: out,
    rss: () => {
      const status = fs.readFileSync(`/proc/${ready.pid}/status`, 'utf8');
      const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
      return Number(kb ?? 0) * 1024;
    },
    stop: () => wait('SIGTERM'),
    kill: () => wait('SIGKILL'),
  };
}
