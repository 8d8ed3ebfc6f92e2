import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig, repoRoot } from './config.js';
import { DEMO_ACCOUNTS } from './domain/demo-accounts.js';
import { startServer, startupLines } from './system.js';

/** The service is gone this long after a stop signal, whatever it was still doing. */
const STOP_LIMIT_MS = 6_000;

/** `npm start`: migrate, seed, build the web app when stale, and serve app and service on one port. */
async function main(): Promise<void> {
  const envFile = path.join(repoRoot, '.env');
  if (fs.existsSync(envFile)) process.loadEnvFile(envFile);
  // Read and check every setting before anything is built.
  const settings = loadConfig();
  const build = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'ensure-web-build.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (build.status !== 0) console.warn('The web app could not be built; serving the service only.');

  const system = await startServer({ port: settings.port, host: settings.host, varDir: settings.varDir });
  const { config } = system.services;
  console.log(`\n${startupLines(system).join('\n')}`);
  if (config.seedDemo) {
    console.log('\nDemo accounts (e-mail / password):');
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email.padEnd(28)} ${a.password.padEnd(15)} ${a.role}`);
  }
  console.log('\nBack-office: npm run office -w server -- help');

  let stopping = false;
  const stop = (why: string) => {
    // A second signal while stopping (a second Ctrl-C) leaves at once.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\nStopping Corvana (${why})…`);
    setTimeout(() => {
      console.error('Corvana did not stop in time; leaving now.');
      process.exit(1);
    }, STOP_LIMIT_MS).unref();
    system
      .close()
      .catch(() => undefined)
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => stop('SIGHUP'));
  // When whatever started the service goes away without passing a signal on, the service stops too.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('its starter has gone');
  }, 1000).unref();
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Setting error: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
