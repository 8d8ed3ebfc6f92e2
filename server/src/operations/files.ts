/*
 * Gives the back office a command that reports, as lines of text, the records naming a file the
 * store lacks; it adds no operations.
 */
import { rowsWithoutFiles } from '../flows/files.js';
import type { OperationModule } from './registry.js';

/** The stored files as the back office checks them. */
export const files: OperationModule = {
  operations: [],
  officeCommands: [
    {
      name: 'files-check',
      usage: 'files-check   lista los registros que nombran un archivo que no está guardado',
      run: async (services) => {
        const { missing, listed, store } = await rowsWithoutFiles(services);
        const where = `${listed} archivo(s) guardado(s) en ${store}.`;
        if (missing.length === 0) return [where, 'Todos los registros tienen su archivo.'];
        // Two missing files give four lines: the store's count, one line for each file, then the
        // total.
        return [
          where,
          ...missing.map((m) => `${m.table}.${m.column} (registro ${m.row}): falta ${m.key}`),
          `${missing.length} registro(s) nombran un archivo que no está guardado.`,
        ];
      },
    },
  ],
};
