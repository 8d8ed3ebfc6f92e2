import { createHmac } from 'node:crypto';
import { forgetPrint, recordPrint } from '../db/repositories/prints.js';
import { addVerificationToken, type ProcessWithDoctor } from '../db/repositories/processes.js';
import { serviceKey } from '../db/repositories/service-keys.js';
import type { ProcessDocumentData } from '../documents/index.js';
import { newToken, tokenHash } from '../domain/secrets.js';
import { refuse } from '../domain/errors.js';
import type { Services } from '../services.js';

const keys = new WeakMap<Services['db'], Promise<Buffer>>();

/** The service's own key for check addresses, made once and shared by its instances. */
function checkAddressKey(services: Services): Promise<Buffer> {
  let key = keys.get(services.db);
  if (!key) {
    key = serviceKey(services.db, 'check-address', newToken, services.now().toISOString()).then((value) =>
      Buffer.from(value, 'base64url'),
    );
    key.catch(() => keys.delete(services.db));
    keys.set(services.db, key);
  }
  return key;
}

/**
 * The check address of a prescription as printed now. It follows from the process and everything its
 * paper shows (a keyed hash of them), so printing the same process in the same state again gives the same
 * address, and a change gives a new one while the older papers' addresses keep working. Only the token's
 * hash is kept.
 */
export async function verifyUrlFor(
  services: Services,
  process: ProcessWithDoctor,
  data: ProcessDocumentData,
  draftMark: string | undefined,
): Promise<string> {
  const { patientSignature, doctorSignature, ...shown } = data;
  const state = JSON.stringify({
    process: process.id,
    shown,
    signatures: [
      patientSignature ? process.patient_signature : null,
      doctorSignature ? process.doctor_signature : null,
    ],
    draftMark: draftMark ?? null,
  });
  const token = createHmac('sha256', await checkAddressKey(services))
    .update(state)
    .digest('base64url');
  await addVerificationToken(services.db, process.id, tokenHash(token), services.now().toISOString());
  return `${services.config.publicUrl}/verify/${token}`;
}

export const printMessages = {
  tooMany: 'Ha generado muchos documentos en la última hora. Inténtelo de nuevo más tarde.',
} as const;

/**
 * Counts a print by a person: -10 once they have printed the hour's allowance. A refused print does not
 * count.
 */
export async function countPrint(services: Services, personId: number): Promise<void> {
  const now = services.now();
  const since = new Date(now.getTime() - 3_600_000).toISOString();
  const { id, count } = await recordPrint(services.db, personId, now.toISOString(), since);
  if (count > services.config.printsPerHour) {
    await forgetPrint(services.db, id);
    refuse(printMessages.tooMany);
  }
}
