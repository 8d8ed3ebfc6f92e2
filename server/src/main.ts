import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig, repoRoot } from './config.js';
import { StartError } from './db/wait.js';
import { DEMO_ACCOUNTS } from './domain/demo-accounts.js';
import { loadSettingsFile } from './env-file.js';
import { startServer, startupLines } from './system.js';

/**
 * `npm start`: migrate, seed, and serve the app and the service on one port. Outside production it first
 * builds the web app when it is stale; with NODE_ENV=production it serves the build made by
 * `npm run build` and never builds. Settings: the environment, over `--env-file PATH` or the repo's .env.
 */
async function main(): Promise<void> {
  loadSettingsFile(process.argv.slice(2));
  // Read and check every setting before anything is built.
  const settings = loadConfig();
  const production = process.env.NODE_ENV === 'production';
  if (production) {
    if (!fs.existsSync(path.join(settings.appDistDir, 'index.html')))
      console.warn(
        `No web build in ${settings.appDistDir} (run \`npm run build\` when deploying); serving the service only.`,
      );
  } else {
    const script = path.join(repoRoot, 'scripts', 'ensure-web-build.mjs');
    const build = spawnSync(process.execPath, [script, ...process.argv.slice(2)], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (build.status !== 0) console.warn('The web app could not be built; serving the service only.');
  }

  const system = await startServer({ port: settings.port, host: settings.host, varDir: settings.varDir });
  const { config } = system.services;
  console.log(`\n${startupLines(system).join('\n')}`);
  if (config.seedDemo) {
    console.log('\nDemo accounts (e-mail / password):');
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email.padEnd(28)} ${a.password.padEnd(15)} ${a.role}`);
  }
  console.log('\nBack-office: npm run office -w server -- help');

  let stopping = false;
  // SIGTERM (a service manager, a balanced deploy) drains first; Ctrl-C and the rest stop at once.
  const stop = (why: string, drain: boolean) => {
    // A signal while stopping (systemd signals the whole group, and npm passes the same signal on; a
    // second Ctrl-C) never turns a clean stop into a failure: without a drain, it only ends the drain.
    if (stopping) {
      void system.stop(drain);
      return;
    }
    stopping = true;
    console.log(`\nStopping Corvana (${why})…`);
    setTimeout(() => {
      console.error('Corvana did not stop in time; leaving now.');
      process.exit(1);
    }, config.operation.stopGraceSeconds * 1000).unref();
    system.stop(drain).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          `Corvana stopped with an error: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT', false));
  process.on('SIGTERM', () => stop('SIGTERM', true));
  process.on('SIGHUP', () => stop('SIGHUP', false));
  // When whatever started the service goes away without passing a signal on, the service stops too.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('its starter has gone', false);
  }, 1000).unref();
}

main().catch((error: unknown) => {
  // A setting or a start condition the operator must mend: one line, no stack trace.
  if (error instanceof ConfigError) console.error(`Setting error: ${error.message}`);
  else if (error instanceof StartError) console.error(`Corvana could not start: ${error.message}`);
  else if ((error as { code?: unknown }).code === 'EADDRINUSE')
    console.error(
      `Corvana could not start: ${(error as Error).message} (another program uses the port; see PORT).`,
    );
  else console.error(error);
  process.exit(1);
});
