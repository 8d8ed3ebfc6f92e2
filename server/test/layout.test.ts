import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.resolve(import.meta.dirname, '../src');
const files = (fs.readdirSync(src, { recursive: true }) as string[])
  .filter((f) => f.endsWith('.ts'))
  .map((f) => ({ name: f.split(path.sep).join('/'), text: fs.readFileSync(path.join(src, f), 'utf8') }));

describe("the service's layers", () => {
  it('only the seeding imports the seeds (system.ts runs them at start)', () => {
    const importers = files
      .filter((f) => !f.name.startsWith('db/seeds/') && f.name !== 'system.ts')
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
});
