import fs from 'node:fs';
import path from 'node:path';
import { OPERATIONS, type OperationName } from '@corvana/contract/operations';

/** The operations that the app never calls, and why: each of the others has a function of the client. */
const NOT_CALLED: Partial<Record<OperationName, string>> = {
  CancelAccountDeletion: 'no screen undoes a closing: the link mailed with the request does',
};

const appRoot = path.join(__dirname, '..', '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory())
      return ['node_modules', '__tests__', 'dist', '.expo'].includes(entry.name) ? [] : sources(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

test('the client has a function for every operation the app calls, and only the client names operations', () => {
  const client = sources(path.join(appRoot, 'service'));
  const used = new Set(
    client.flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/OPERATIONS\.(\w+)/g)].map((m) => m[1]),
    ),
  );
  const declared = Object.keys(OPERATIONS) as OperationName[];
  expect(declared.filter((name) => !used.has(name) && !NOT_CALLED[name])).toEqual([]);
  expect(declared.filter((name) => used.has(name) && NOT_CALLED[name])).toEqual([]);
  // Screens and features go through the client's functions, never straight to a declaration.
  const elsewhere = sources(appRoot).filter(
    (file) =>
      !file.startsWith(path.join(appRoot, 'service') + path.sep) &&
      fs.readFileSync(file, 'utf8').includes('@corvana/contract/operations'),
  );
  expect(elsewhere).toEqual([]);
});
