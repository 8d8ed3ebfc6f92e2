/*
 * Holds the deploy guide and the configuration loader to the same numbers. The table of ranges is
 * read out of the Markdown, and each row becomes a test that feeds its default, its ends and the
 * values just beyond them to `loadConfig`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../src/config.js';

/** The whole-number rows of the deploy guide's table of ranges: name, default, lowest and highest allowed. */
function documentedRanges(): { name: string; fallback: number; min: number; max: number }[] {
  const guide = fs.readFileSync(path.join(repoRoot, 'docs', 'deploy.md'), 'utf8');
  const from = guide.search(/^## .*The settings' allowed ranges/m);
  const rest = guide.slice(from + 3);
  // The slice above dropped this heading's own "## ", so the search finds the next one. If there
  // is none, -1 >>> 0 becomes 4294967295 and the slice runs to the end.
  const table = rest.slice(0, rest.search(/^## /m) >>> 0);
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
