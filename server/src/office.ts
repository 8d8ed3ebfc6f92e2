import fs from 'node:fs';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { schemaState } from './db/migrate.js';
import { loadSettingsFile } from './env-file.js';
import { staffCommands } from './office-web/commands.js';
import { modules } from './operations/index.js';
import type { OfficeCommand } from './operations/registry.js';
import { prepareDatabase } from './system.js';

const USAGE = 'Uso: npm run office -- [--env-file ARCHIVO] [--create] ORDEN [ARGUMENTOS]';

/** The database as the command names it: the SQLite file, or PostgreSQL's address without its password. */
function databaseName(config: Readonly<Config>): string {
  if (!config.databaseUrl) return config.sqliteFile;
  const url = new URL(config.databaseUrl);
  url.password = '';
  for (const secret of ['password', 'sslpassword']) url.searchParams.delete(secret);
  return `PostgreSQL ${url.toString()}`;
}

/** Why the command will not make the database itself, and what to do instead. */
function notThere(what: string): string {
  return (
    `Error: ${what}; use --env-file con el archivo de ajustes del servicio para abrir su base de datos, ` +
    'o --create para crearla aquí (o `npm run migrate -w server` con los mismos ajustes).'
  );
}

/** `npm run office -- NAME ARGS…`: the back-office steps that happen outside the app. */
async function main(args: string[]): Promise<number> {
  const commands: OfficeCommand[] = [...modules.flatMap((m) => m.officeCommands ?? []), ...staffCommands];
  // The service's own settings: the environment, over `--env-file PATH` (e.g. the file its unit reads).
  const { rest: given, file } = loadSettingsFile(args);
  // A database that is not there is made only when asked: else a command run without the service's
  // settings would fill a new one of its own.
  const create = given.includes('--create');
  const words = given.filter((w) => w !== '--create');
  const [name, ...rest] = words;
  const command = commands.find((c) => c.name === name);
  if (!command) {
    console.log(`${USAGE}\n`);
    for (const c of commands) console.log(`  ${c.usage}`);
    return name && name !== 'help' ? 2 : 0;
  }
  const config = loadConfig();
  // Said before anything is written, so that a command run without the service's settings is seen at once.
  console.error(`Base de datos: ${databaseName(config)} · ajustes: ${file ?? 'solo el entorno'}`);
  if (!config.databaseUrl && !create && !fs.existsSync(config.sqliteFile)) {
    console.error(notThere(`la base de datos ${config.sqliteFile} no existe`));
    return 1;
  }
  const app = await buildApp({ config });
  try {
    if (!create) {
      const state = await schemaState(app.services.db);
      if (state.applied.length === 0 && state.newer.length === 0) {
        console.error(
          notThere(`la base de datos ${databaseName(config)} no existe (no tiene las tablas de Corvana)`),
        );
        return 1;
      }
    }
    await prepareDatabase(app, create ? { migrate: true } : {});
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
