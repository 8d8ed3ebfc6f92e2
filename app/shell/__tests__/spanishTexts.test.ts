import { readdirSync, readFileSync, statSync } from 'fs';
import path from 'path';

// Words that people read in the app and the service's pages, and the way they once went out without
// their accents. None of the misspelt forms may come back anywhere in the sources.
const MISSPELT: Array<[RegExp, string]> = [
  [/\bJustificacion\b/, 'Justificación'],
  [/\bDuracion\b/, 'Duración'],
  [/\bDiagnostico\b/, 'Diagnóstico'],
  [/\bdiagnostico\b/, 'diagnóstico'],
  [/\bATENCION\b/, 'ATENCIÓN'],
  [/\bCompan[ií]a\b/, 'Compañía'],
  [/\bLucia\b/, 'Lucía'],
];

const ROOTS = ['../..', '../../../server/src'].map((dir) => path.resolve(__dirname, dir));
const SKIP = new Set(['node_modules', 'dist', '__tests__', '.expo']);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (SKIP.has(name)) return [];
    if (statSync(full).isDirectory()) return sources(full);
    return /\.(tsx?|eta)$/.test(name) ? [full] : [];
  });
}

describe('visible texts are written as Spanish is written', () => {
  const files = ROOTS.flatMap(sources);

  it('finds the sources it reads', () => {
    expect(files.some((f) => f.endsWith('OrderDoctorScreen.tsx'))).toBe(true);
    expect(files.some((f) => f.endsWith('routes.ts'))).toBe(true);
  });

  it.each(MISSPELT)('nowhere %s (it is "%s")', (pattern) => {
    const found = files.filter((file) => pattern.test(readFileSync(file, 'utf8')));
    expect(found.map((f) => path.relative(path.resolve(__dirname, '../../..'), f))).toEqual([]);
  });
});
