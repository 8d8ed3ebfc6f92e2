import * as exportsRepo from '../db/repositories/data-exports.js';
import type { DataExportRow } from '../db/repositories/data-exports.js';
import type { AttendeeRow } from '../db/schema.js';
import { newToken, tokenHash } from '../domain/secrets.js';
import type { Services } from '../services.js';

/*
 * A person's download of their own data: one file per request, or the one built within the last minutes;
 * each request (and the mail that says it is ready) gets its own one-time address to it.
 */

/** A build still running after this long is taken as lost (its instance stopped): the next request starts anew. */
const BUILD_LOST_MS = 10 * 60_000;

export type ExportState = { kind: 'ready'; row: DataExportRow } | { kind: 'building' } | { kind: 'none' };

/** What a request for one's data finds: a file it can reuse, one being built, or nothing of use. */
export async function currentExport(services: Services, personId: number): Promise<ExportState> {
  const now = services.now().getTime();
  const row = await exportsRepo.latestFor(services.db, personId);
  if (!row || Date.parse(row.expires_at) <= now) return { kind: 'none' };
  const age = now - Date.parse(row.created_at);
  if (row.state === 'lista' && age < services.config.dataExportReuseMinutes * 60_000)
    return { kind: 'ready', row };
  if (row.state === 'preparando' && age < BUILD_LOST_MS) return { kind: 'building' };
  return { kind: 'none' };
}

export function startExport(services: Services, personId: number): Promise<DataExportRow> {
  const now = services.now();
  const expires = new Date(now.getTime() + services.config.dataExportHours * 3_600_000);
  return exportsRepo.create(services.db, personId, now.toISOString(), expires.toISOString());
}

/** A new one-time address to a ready file, valid as long as the file is kept. */
export async function exportLink(services: Services, row: DataExportRow): Promise<string> {
  const token = newToken();
  await exportsRepo.createLink(services.db, tokenHash(token), row.id, row.expires_at);
  return `${services.config.publicUrl}/datos/${token}.zip`;
}

/** Stores the built file, and mails the person an address to it. */
export async function finishExport(
  services: Services,
  row: DataExportRow,
  person: AttendeeRow,
  zip: Uint8Array,
): Promise<void> {
  const file = await services.storage.put(Buffer.from(zip), 'zip');
  await exportsRepo.setReady(services.db, row.id, file);
  const link = await exportLink(services, { ...row, state: 'lista', file });
  await services.mail.send({
    to: person.email,
    subject: 'Sus datos de Corvana',
    text:
      `Hola ${person.firstname || ''}:\n\nYa puede descargar sus datos de Corvana (un archivo ZIP con sus datos, ` +
      `sus recetas y sus fotos):\n\n${link}\n\nEl enlace sirve una sola vez y caduca en ` +
      `${services.config.dataExportHours} horas. Si no ha pedido sus datos, cambie su contraseña.\n\nCorvana`,
  });
}

export async function failExport(services: Services, row: DataExportRow): Promise<void> {
  await exportsRepo.setFailed(services.db, row.id);
}

/** The file of a live one-time address, which it uses up. */
export function takeExportLink(services: Services, token: string): Promise<string | undefined> {
  return exportsRepo.takeLink(services.db, tokenHash(token), services.now().toISOString());
}

/** Removes the downloads kept past their hours, with their files. Safe from several instances at once. */
export async function sweepDataExports(services: Services): Promise<number> {
  const files = await exportsRepo.takeExpired(services.db, services.now().toISOString(), 200);
  for (const file of files) await services.storage.delete(file);
  return files.length;
}
