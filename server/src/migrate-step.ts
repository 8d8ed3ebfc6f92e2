import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { StartError, waitForDatabase } from './db/wait.js';
import { loadSettingsFile } from './env-file.js';
import { prepareDatabase } from './system.js';

/**
 * `npm run migrate -w server [-- --env-file PATH]`: the deploy step that brings the schema up to date
 * and writes the fixed catalogues, with the service's own settings, before the new release starts.
 */
async function main(): Promise<number> {
  loadSettingsFile(process.argv.slice(2));
  const config = loadConfig();
  console.log(`Database: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.sqliteFile}`);
  const app = await buildApp({ config });
  try {
    await waitForDatabase(app.services.db, config.operation.databaseWaitSeconds);
    const done = await prepareDatabase(app, { migrate: true });
    const migrations = done.filter((line) => /^(applied|kept) /.test(line));
    for (const line of migrations) console.log(line);
    console.log(migrations.length === 0 ? 'The schema was up to date.' : 'The schema is up to date.');
    return 0;
  } finally {
    await app.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof ConfigError) console.error(`Setting error: ${error.message}`);
    else if (error instanceof StartError) console.error(`Migration failed: ${error.message}`);
    else console.error(error);
    process.exit(1);
  },
);
