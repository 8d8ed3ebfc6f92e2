/*
 * Runs the repository's own ESLint settings against made-up import lines to check which folders of
 * server/src may import from which. The root is found by walking up from this folder, and a single
 * ESLint instance made there serves all the tests. Two tables feed one line at a time through the
 * same helper, one expecting a refusal and the other expecting silence. A last test walks the real
 * source tree, since the tables say nothing about folders they do not name.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/** The repository's root, where the lint's settings are (also from a copy of the suite beneath it). */
function repoRoot(dir: string): string {
  if (fs.existsSync(path.join(dir, 'eslint.config.mjs'))) return dir;
  const up = path.dirname(dir);
  // At the filesystem root dirname returns its own argument ('/' gives '/'), so without this stop
  // the recursion would never end.
  if (up === dir) throw new Error('eslint.config.mjs not found');
  return repoRoot(up);
}

const root = repoRoot(import.meta.dirname);
/**
 * The working directory is set explicitly so that the settings found do not depend on where the
 * test runner was started.
 */
const eslint = new ESLint({ cwd: root });

/** The layer rule's complaints about one import line written in a file at `file` (beneath server/src). */
async function complaints(file: string, line: string): Promise<string[]> {
  // The text is linted from memory, so x.ts need not exist; the path only decides which settings
  // apply and must therefore lie beneath server/src.
  const [result] = await eslint.lintText(`${line}\n`, { filePath: path.join(root, 'server/src', file) });
  // Other rules may also object to such a line, for instance to an unused import, and those
  // messages must not count.
  return result.messages
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.message);
}

// A rule whose pattern stops matching passes every file: these show it still refuses and still lets through.
describe('the lint keeps the layers', () => {
  // Both value and type imports are listed because the answer can differ: flows may import the
  // type Services from services.ts but not createServices, while domain is refused even the type.
  it.each([
    ['flows/x.ts', "import { failure } from '../http/envelope.js';"],
    ['flows/x.ts', "export * from '../operations/params.js';"],
    ['flows/x.ts', "import { registry } from '../operations/registry.js';"],
    ['flows/x.ts', "import { createServices } from '../services.js';"],
    ['domain/x.ts', "import type { Db } from '../db/connection.js';"],
    ['domain/x.ts', "import type { Services } from '../services.js';"],
    ['domain/x.ts', "import { loadConfig } from '../config.js';"],
    ['domain/x.ts', "import type { Config } from '../config.js';"],
    ['db/repositories/x.ts', "import type { Params } from '../../operations/params.js';"],
    ['db/x.ts', "import { checkImage } from '../storage/index.js';"],
    ['db/migrations/x.ts', "import { startServer } from '../../system.js';"],
    ['seeds/x.ts', "import { mountService } from '../http/service.js';"],
    ['db/x.ts', "import { runSeeds } from '../seeds/index.js';"],
    ['db/x.ts', "import type { Services } from '../services.js';"],
    ['storage/x.ts', "import type { Services } from '../services.js';"],
    ['mail/x.ts', "import type { Services } from '../services.js';"],
    ['documents/x.ts', "import type { Services } from '../services.js';"],
    ['config.ts', "import { isLoopback } from './mail/outbox-page.js';"],
    ['config.ts', "import type { Services } from './services.js';"],
    ['services.ts', "import { createStorage } from './storage/index.js';"],
    ['services.ts', "import type { Operation } from './operations/registry.js';"],
    ['operations/x.ts', "import { answerCache } from '../http/answers.js';"],
    ['operations/x.ts', "import type { Session } from '../http/auth.js';"],
    ['operations/x.ts', "import type { UploadRule } from '../http/uploads.js';"],
    ['domain/x.ts', "import { normaliseImage } from '../storage/images.js';"],
    ['domain/x.ts', "import sharp from 'sharp';"],
    ['storage/x.ts', "import { openProcess } from '../flows/processes.js';"],
    ['mail/x.ts', "import { checkImage } from '../storage/index.js';"],
    ['operations/x.ts', "import { formOf } from '../office-web/forms.js';"],
    ['operations/x.ts', "import { mountService } from '../http/service.js';"],
    ['operations/access/x.ts', "import type { Session } from '../../http/auth.js';"],
    ['office-web/x.ts', "import { crashReportRoutes } from '../pages/crash-reports.js';"],
    ['operations/x.ts', "import { page } from '../pages/account-deletion.js';"],
  ])('refuses in %s: %s', async (file, line) => {
    // Exactly one complaint is expected, so a line reported twice fails just as one let through
    // does.
    expect(await complaints(file, line)).toHaveLength(1);
  });

  // These are near neighbours of the refused lines, and they fail if a pattern grows too wide:
  // config.ts may take isLoopback from domain/net.js though not from mail/outbox-page.js.
  it.each([
    ['flows/x.ts', "import type { Services } from '../services.js';"],
    ['flows/x.ts', "import { Throttle } from './throttle.js';"],
    ['db/repositories/x.ts', "import { addDays } from '../../domain/time.js';"],
    ['seeds/x.ts', "import { openProcess } from '../flows/processes.js';"],
    ['config.ts', "import { isLoopback } from './domain/net.js';"],
    ['services.ts', "import type { Storage } from './storage/index.js';"],
    ['http/x.ts', "import { answerCache } from '../operations/answers.js';"],
    ['documents/x.ts', "import { pdfReadyPng } from '../storage/images.js';"],
    ['db/x.ts', "import { makePrivateDir } from '../storage/private.js';"],
    ['mail/x.ts', "import { makePrivateDir } from '../storage/private.js';"],
    ['operations/x.ts', "import { Params } from './params.js';"],
    ['http/x.ts', "import { Params } from '../operations/params.js';"],
    ['operations/x.ts', "import { requirePerson } from './access/checks.js';"],
    ['operations/access/x.ts', "import * as attendeesRepo from '../../db/repositories/attendees.js';"],
    ['http/x.ts', "import { registry } from '../operations/registry.js';"],
  ])('lets through in %s: %s', async (file, line) => {
    expect(await complaints(file, line)).toEqual([]);
  });

  it('covers every file in a folder of the service, so a new folder or a deeper one is not left out', async () => {
    const src = path.join(root, 'server/src');
    // The recursive listing gives paths relative to src with the platform's separator. They are
    // brought to '/' first, because the filter below uses that character to leave out files lying
    // directly in src, such as config.ts.
    const files = (fs.readdirSync(src, { recursive: true }) as string[])
      .map((f) => f.split(path.sep).join('/'))
      .filter((f) => f.endsWith('.ts') && f.includes('/'));
    const unchecked: string[] = [];
    for (const f of files) {
      const config = (await eslint.calculateConfigForFile(path.join(src, f))) as {
        rules?: Record<string, unknown>;
      };
      // Only the presence of the rule is checked here; what it refuses is left to the tables
      // above.
      if (!config.rules?.['@typescript-eslint/no-restricted-imports']) unchecked.push(f);
    }
    // Without this minimum, a listing that came back empty would leave nothing unchecked and the
    // test would pass.
    expect(files.length).toBeGreaterThan(50);
    expect(unchecked).toEqual([]);
  });
});
