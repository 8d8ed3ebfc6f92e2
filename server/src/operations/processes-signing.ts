import type { Document } from '@corvana/contract';
import { findProcessByCode, type ProcessWithDoctor } from '../db/repositories/processes.js';
import { listDigitized } from '../db/repositories/process-documents.js';
import {
  DOCUMENTS_BY_TYPE,
  STEP,
  TYPE_PRESCRIPTION,
  isEditable,
  splitDocumentQr,
} from '../domain/process-steps.js';
import { processMessages, recordDigitized, requireComplete, sign } from '../flows/processes.js';
import { requireOwnRecord, requirePerson } from './access/checks.js';
import { refuse } from '../domain/errors.js';
import { OPERATIONS } from '@corvana/contract/operations';
import type { Params } from './params.js';
import type { UploadedFile } from '../domain/uploaded-file.js';
import type { Services } from '../services.js';
import { doctorsProcess, readableProcess } from './processes-shared.js';
import { operation, type Operation, type OperationContext } from './registry.js';

/** A drawn signature is small; anything bigger than this is not one. */
export const SIGNATURE_LIMIT_BYTES = 2 * 1024 * 1024;

function signatureFile(params: Params<'SignImage'>): UploadedFile {
  const file = params.file('SignImage');
  if (!file) return refuse(processMessages.missingSignature);
  if (file.data.length > SIGNATURE_LIMIT_BYTES) refuse(processMessages.signatureTooLarge);
  return file;
}

/** Every document of the process's kind, with whether it has been digitised. */
async function documentsOf(
  services: Services,
  process: ProcessWithDoctor,
  scannedCode?: string,
): Promise<Document[]> {
  const digitized = new Set((await listDigitized(services.db, process.id)).map((d) => d.code));
  return (DOCUMENTS_BY_TYPE[process.type] ?? []).map((d) => ({
    Code: d.Code,
    Name: d.Name,
    Digitized: digitized.has(d.Code),
    Readed: d.Code === scannedCode && digitized.has(d.Code),
    Firstname: process.firstname,
    Lastname: process.lastname,
  }));
}

/**
 * The process that a scanned text names, for the calling doctor, with the text's document part. -1 for a
 * text whose process code nobody knows. With `anyDocument` the document part may be empty or name no
 * document of the process (the scanner then shows the process without naming a document); otherwise it
 * must name one of them.
 */
async function scannedDocument(
  ctx: OperationContext<'QRCode'>,
  { anyDocument }: { anyDocument: boolean },
): Promise<{ process: ProcessWithDoctor; documentCode: string }> {
  const caller = await requirePerson(ctx);
  const text = ctx.params.requiredText('QRCode');
  const parts = splitDocumentQr(text);
  const process =
    parts && /^[A-Z0-9]{4,20}$/.test(parts.processCode)
      ? await findProcessByCode(ctx.services.db, parts.processCode)
      : undefined;
  if (!parts || !process) return refuse(processMessages.badQr, -1);
  const owned = requireOwnRecord(caller, process, 'doctor');
  if (!anyDocument && !(DOCUMENTS_BY_TYPE[process.type] ?? []).some((d) => d.Code === parts.documentCode))
    refuse(processMessages.badQr, -1);
  return { process: owned, documentCode: parts.documentCode };
}

/** Signatures on the phone and the photos of the signed paper documents. */
export const signingOperations: readonly Operation[] = [
  operation(OPERATIONS.RegisterVerificationDoctor, async (ctx) => {
    const { params, services } = ctx;
    const { process } = await doctorsProcess(ctx, params.id('PrescriptionID'));
    if (process.type !== TYPE_PRESCRIPTION) refuse(processMessages.wrongType);
    if (!isEditable(process.step)) refuse(processMessages.wrongStep);
    const file = signatureFile(params);
    await requireComplete(services, process);
    await sign(services, process, file, 'doctor_signature', STEP.signatureDue);
    return {};
  }),

  operation(OPERATIONS.RegisterVerification, async (ctx) => {
    const { params, services } = ctx;
    const { caller, process } = await readableProcess(ctx, params.id('PrescriptionID'));
    const file = signatureFile(params);
    if (process.type === TYPE_PRESCRIPTION) {
      // The patient signs a prescription the doctor has signed.
      if (caller.id !== process.patient_id) refuse();
      if (process.step !== STEP.signatureDue) refuse(processMessages.wrongStep);
      await sign(services, process, file, 'patient_signature', STEP.issued);
    } else {
      // A special import is signed by the patient on the doctor's phone.
      if (caller.id !== process.doctor_id) refuse();
      if (!isEditable(process.step)) refuse(processMessages.wrongStep);
      await requireComplete(services, process);
      await sign(services, process, file, 'patient_signature', STEP.digitisationDue);
    }
    return {};
  }),

  operation(OPERATIONS.GetDigitizedDocuments, async (ctx) => {
    const { params, services } = ctx;
    // A new process may not have its identifier yet: nothing is digitised then.
    const processId = params.optionalId('PrescriptionID');
    if (processId === null) {
      await requirePerson(ctx);
      return { Documents: [] };
    }
    const { process } = await readableProcess(ctx, processId);
    const attendeeId = params.optionalId('AttendeeID');
    if (attendeeId !== null && attendeeId !== process.patient_id) refuse();
    return { Documents: await documentsOf(services, process) };
  }),

  operation(OPERATIONS.GetDigitizedDocumentsByQR, async (ctx) => {
    const { process, documentCode } = await scannedDocument(ctx, { anyDocument: true });
    return { Documents: await documentsOf(ctx.services, process, documentCode) };
  }),

  operation(OPERATIONS.RegisterDigitized, async (ctx) => {
    const { params, services } = ctx;
    const { process, documentCode } = await scannedDocument(ctx, { anyDocument: false });
    if (process.step !== STEP.digitisationDue) refuse(processMessages.notDigitising);
    const file = params.file('Photo');
    if (!file) return refuse(processMessages.missingPhoto);
    await recordDigitized(services, process, documentCode, file);
    return {};
  }),
];
