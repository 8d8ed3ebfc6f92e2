import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { loadSettingsFile } from './env-file.js';
import { staffCommands } from './office-web/commands.js';
import { modules } from './operations/index.js';
import type { OfficeCommand } from './operations/registry.js';
import { prepareDatabase } from './system.js';

/** `npm run office -- NAME ARGS…`: the back-office steps that happen outside the app. */
async function main(args: string[]): Promise<number> {
  const commands: OfficeCommand[] = [...modules.flatMap((m) => m.officeCommands ?? []), ...staffCommands];
  // The service's own settings: the environment, over `--env-file PATH` (e.g. the file its unit reads).
  const { rest: words, file } = loadSettingsFile(args);
  const [name, ...rest] = words;
  const command = commands.find((c) => c.name === name);
  if (!command) {
    console.log('Uso: npm run office -- [--env-file ARCHIVO] ORDEN [ARGUMENTOS]\n');
    for (const c of commands) console.log(`  ${c.usage}`);
    return name && name !== 'help' ? 2 : 0;
  }
  const config = loadConfig();
  // Said before anything is written, so that a command run without the service's settings is seen at once.
  console.error(
    `Base de datos: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.sqliteFile}` +
      ` · ajustes: ${file ?? 'solo el entorno'}`,
  );
  const app = await buildApp({ config });
  try {
    await prepareDatabase(app);
    for (const line of await command.run(app.services, rest)) console.log(line);
    return 0;
  } catch (error) {
    if (error instanceof ConfigError || !(error instanceof Error)) throw error;
    console.error(`Error: ${error.message}`);
    return 1;
  } finally {
    await app.close();
  }
}

main(process.argv.slice(2))
  .then((code) => process.exit(code))
  .catch((error: unknown) => {
    console.error(error instanceof ConfigError ? `Setting error: ${error.message}` : error);
    process.exit(1);
  });
