import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../src/config.js';

const guide = fs.readFileSync(path.join(repoRoot, 'docs', 'deploy.md'), 'utf8');

/** The deploy guide's section with the table of settings, and the guide without it. */
function tableSection(): { table: string; rest: string } {
  const from = guide.search(/^## .*The settings' allowed ranges/m);
  const after = guide.slice(from + 3);
  const length = after.search(/^## /m) >>> 0;
  return { table: after.slice(0, length), rest: guide.slice(0, from) + after.slice(length) };
}

/** The whole-number rows of the deploy guide's table of ranges: name, default, lowest and highest allowed. */
function documentedRanges(): { name: string; fallback: number; min: number; max: number }[] {
  const { table } = tableSection();
  return [...table.matchAll(/^\| `([A-Z0-9_]+)` +\| (\d+) +\| (\d+) to (\d+)/gm)].map(
    ([, name, d, lo, hi]) => ({
      name,
      fallback: Number(d),
      min: Number(lo),
      max: Number(hi),
    }),
  );
}

/** Settings that only make sense together with another one at its edge. */
const COMPANIONS: Record<string, Record<string, string>> = {
  TOKEN_LIFETIME_HOURS: { TOKEN_MAX_LIFETIME_HOURS: '8760' },
  TOKEN_MAX_LIFETIME_HOURS: { TOKEN_LIFETIME_HOURS: '1' },
};

describe('the deploy guide’s table of setting ranges', () => {
  const rows = documentedRanges();

  it('lists the whole-number settings', () => {
    // A changed table layout would match no rows and leave no range tests to fail; this floor
    // catches that.
    expect(rows.length).toBeGreaterThanOrEqual(29);
  });

  it.each(rows)(
    '$name: the default, both ends accepted, one step beyond refused',
    ({ name, fallback, min, max }) => {
      const extra = COMPANIONS[name] ?? {};
      expect(loadConfig({ [name]: String(fallback) })).toEqual(loadConfig({}));
      for (const ok of [min, max]) expect(() => loadConfig({ ...extra, [name]: String(ok) })).not.toThrow();
      expect(() => loadConfig({ ...extra, [name]: String(max + 1) })).toThrow(name);
      // A minimum of 0 has no step below it tested, as that would be a negative number.
      if (min > 0) expect(() => loadConfig({ ...extra, [name]: String(min - 1) })).toThrow(name);
    },
  );
});

describe('the deploy guide’s table of settings', () => {
  // Every setting the service reads, as config.ts names it.
  const source = fs.readFileSync(path.join(repoRoot, 'server', 'src', 'config.ts'), 'utf8');
  const settings = new Set([...source.matchAll(/\(\s*env,\s*'([A-Z][A-Z0-9_]+)'/g)].map(([, name]) => name));

  it('has a row for every setting the guide names anywhere else', () => {
    expect(settings.size).toBeGreaterThanOrEqual(60);
    const { table, rest } = tableSection();
    const rows = new Set(
      [...table.matchAll(/^\| ([^|]+)\|/gm)].flatMap(([, cell]) =>
        [...cell.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map(([, name]) => name),
      ),
    );
    const named = new Set([...rest.matchAll(/\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*\b/g)].map(([name]) => name));
    const missing = [...named].filter((name) => settings.has(name) && !rows.has(name)).sort();
    expect(missing).toEqual([]);
    // And no row names a setting the service does not read (NODE_ENV is read by the start itself).
    expect([...rows].filter((name) => !settings.has(name) && name !== 'NODE_ENV')).toEqual([]);
  });
});
