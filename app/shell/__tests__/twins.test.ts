import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

// Every platform form on disk is held to its plain form by the compiler, in `twins.ts`; a new form
// that nobody added there would be free to drift.
const APP = join(__dirname, '..', '..');
const FORM = /^(.*)\.(web|android|ios)\.tsx?$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', '__tests__', '.expo']);
// The screens the web build loads later check themselves against the phone's list, in their own file.
const CHECKED_ELSEWHERE = new Set(['navigation/laterScreens']);

function formsOnDisk(folder = APP): { base: string; form: string }[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return SKIPPED_FOLDERS.has(entry.name) ? [] : formsOnDisk(path);
    const match = FORM.exec(relative(APP, path));
    return match ? [{ base: match[1], form: `${match[1]}.${match[2]}` }] : [];
  });
}

/** The pairs `twins.ts` compares, as module paths relative to the app. */
function checkedPairs(source: string): Set<string> {
  const modules = new Map(
    [...source.matchAll(/import type \* as (\w+) from '\.\/([^']+)';/g)].map(([, name, path]) => [
      name,
      path,
    ]),
  );
  return new Set(
    [...source.matchAll(/Agree<typeof (\w+), typeof (\w+)>/g)].map(
      ([, plain, form]) => `${modules.get(plain)} ~ ${modules.get(form)}`,
    ),
  );
}

describe('the platform forms', () => {
  const forms = formsOnDisk();

  it('are found on disk', () => {
    // The walk itself works: a few long-standing forms are among those found.
    expect(forms.map(({ form }) => form)).toEqual(
      expect.arrayContaining([
        'platform/camera.web',
        'platform/sharePdf.android',
        'shell/navigation/linking.web',
      ]),
    );
  });

  it('are each compared with their plain form by the compiler', () => {
    const pairs = checkedPairs(readFileSync(join(APP, 'twins.ts'), 'utf8'));
    const unchecked = forms
      .filter(({ base }) => !CHECKED_ELSEWHERE.has(base))
      .map(({ base, form }) => `${base} ~ ${form}`)
      .filter((pair) => !pairs.has(pair));
    expect(unchecked).toEqual([]);
  });
});
