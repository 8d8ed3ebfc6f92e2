import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, repoRoot } from './config.js';
import { staffCommands } from './office-web/commands.js';
import { modules } from './operations/index.js';
import type { OfficeCommand } from './operations/registry.js';
import { prepareDatabase } from './system.js';

/** `npm run office -- NAME ARGS…`: the back-office steps that happen outside the app. */
async function main(args: string[]): Promise<number> {
  const commands: OfficeCommand[] = [...modules.flatMap((m) => m.officeCommands ?? []), ...staffCommands];
  const [name, ...rest] = args;
  const command = commands.find((c) => c.name === name);
  if (!command) {
    console.log('Uso: npm run office -- ORDEN [ARGUMENTOS]\n');
    for (const c of commands) console.log(`  ${c.usage}`);
    return name && name !== 'help' ? 2 : 0;
  }
  const envFile = path.join(repoRoot, '.env');
  if (fs.existsSync(envFile)) process.loadEnvFile(envFile);
  const app = await buildApp({ config: loadConfig() });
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
