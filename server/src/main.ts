import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ConfigError, repoRoot } from './config.js';
import { DEMO_ACCOUNTS } from './db/seeds/demo-accounts.js';
import { startServer } from './system.js';

/** `npm start`: migrate, seed, build the web app when stale, and serve app and service on one port. */
async function main(): Promise<void> {
  const build = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'ensure-web-build.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (build.status !== 0) console.warn('The web app could not be built; serving the service only.');

  const port = Number(process.env.PORT ?? '8080');
  const system = await startServer({
    port: Number.isFinite(port) ? port : 8080,
    host: process.env.HOST?.trim() || '127.0.0.1',
    varDir: path.resolve(repoRoot, process.env.VAR_DIR?.trim() || 'var'),
  });
  const { config } = system.services;
  console.log(`\nCorvana is running at ${system.url}`);
  console.log(`Database: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.sqliteFile}`);
  if (system.services.mail.outboxDir) console.log(`Outbox (mail sent by the service): ${system.url}/outbox`);
  if (config.seedDemo) {
    console.log('\nDemo accounts (e-mail / password):');
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email.padEnd(28)} ${a.password.padEnd(15)} ${a.role}`);
  }
  console.log('\nBack-office: npm run office -w server -- help');

  const stop = () => {
    system
      .close()
      .catch(() => undefined)
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Setting error: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
