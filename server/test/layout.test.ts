/*
 * Reads the service's sources as plain text and fails when an import crosses the layers or a file
 * grows too long. The file list is loaded once, as the module runs, and the first three tests
 * filter it by folder and by patterns on the text; the last test walks the repository's folders
 * itself. Each test collects the offending names and compares them with an empty list, so a
 * failure prints them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.resolve(import.meta.dirname, '../src');
/**
 * Names are relative to `src` and written with `/` on every platform, so that prefixes such as
 * `operations/` match on Windows too.
 */
const files = (fs.readdirSync(src, { recursive: true }) as string[])
  .filter((f) => f.endsWith('.ts'))
  .map((f) => ({ name: f.split(path.sep).join('/'), text: fs.readFileSync(path.join(src, f), 'utf8') }));

describe("the service's layers", () => {
  it('only the seeding imports the seeds (system.ts runs them at start)', () => {
    const importers = files
      .filter((f) => !f.name.startsWith('seeds/') && f.name !== 'system.ts')
      .filter((f) => /from '[./]*(db\/)?seeds\//.test(f.text))
      .map((f) => f.name);
    expect(importers).toEqual([]);
  });

  it('keeps every operations file within 300 lines', () => {
    const long = files
      .filter((f) => f.name.startsWith('operations/'))
      .filter((f) => f.text.split('\n').length > 300)
      .map((f) => f.name);
    expect(long).toEqual([]);
  });

  it('lets no layer import one above it: repositories and flows never reach operations or http routes', () => {
    const upward = files
      .filter((f) => /^(db|flows|domain)\//.test(f.name))
      .filter((f) => /from '[./]*operations\//.test(f.text) || /from '[./]*http\/service\.js'/.test(f.text))
      .map((f) => f.name);
    expect(upward).toEqual([]);
  });

  it('keeps every source file of the service, the app and the contract within 400 lines', () => {
    const root = path.resolve(import.meta.dirname, '../..');
    // Tests, their kits, the seeds and the bench scripts are not counted: they grow with the cases.
    const aside = /(^|\/)(node_modules|dist|\.expo|__tests__|test|testing|seeds)\/|\.test\.tsx?$/;
    // `trimEnd` drops the final newline first, so a file of 400 lines passes and one of 401 is
    // reported as `path: 401`.
    const long = ['app', 'contract', 'server/src', 'scripts']
      .flatMap((dir) =>
        (fs.readdirSync(path.join(root, dir), { recursive: true }) as string[]).map((f) =>
          path.join(dir, f).split(path.sep).join('/'),
        ),
      )
      .filter((f) => /\.(ts|tsx|mjs|js)$/.test(f) && !aside.test(f))
      .map((f) => ({ f, lines: fs.readFileSync(path.join(root, f), 'utf8').trimEnd().split('\n').length }))
      .filter(({ lines }) => lines > 400)
      .map(({ f, lines }) => `${f}: ${lines}`);
    expect(long).toEqual([]);
  });
});
