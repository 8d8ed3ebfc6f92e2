import * as appointmentsRepo from '../db/repositories/appointments.js';
import * as attendeesRepo from '../db/repositories/attendees.js';
import {
  countProcessesOfAppointment,
  createProcess,
  deleteProcess,
  updateProcess,
  type ProcessUpdate,
  type ProcessWithDoctor,
} from '../db/repositories/processes.js';
import {
  countProductLines,
  removeProductLine,
  upsertProductLine,
  type ProductLineValues,
} from '../db/repositories/products.js';
import { listDigitized, saveDigitized } from '../db/repositories/process-documents.js';
import type { AttendeeRow } from '../db/schema.js';
import { DOCUMENTS_BY_TYPE, STEP, TYPE_IMPORT, isEditable, newProcessCode } from '../domain/process-steps.js';
import { newToken, tokenHash } from '../domain/secrets.js';
import { refuse } from '../domain/errors.js';
import type { UploadedFile } from '../domain/uploaded-file.js';
import type { Services } from '../services.js';
import type { ImageUse } from '../storage/images.js';
import { storeImage } from '../storage/index.js';

/*
 * The moves of a prescription process, from the first draft to the regulator's answer:
 *
 *   drafting ⇄ attentionRegistered   (justification with or without products; a product line drafts again)
 *   drafting | attentionRegistered → signatureDue      the doctor signs a prescription
 *                     signatureDue → issued            the patient signs it
 *   drafting | attentionRegistered → digitisationDue   the patient signs a special import on the doctor's phone
 *                  digitisationDue → atRegulator       the last paper document is photographed
 *                      atRegulator → issued | refused  the regulator answers (back office)
 *
 * Every move names the steps it starts from, so two moves that cross never both happen. Each flow that
 * writes more than once does it in one transaction; a stored file whose row was not written is deleted.
 */

export const processMessages = {
  notFound: 'El trámite no existe.',
  locked: 'El trámite ya no se puede modificar.',
  notDeletable: 'El trámite ya no se puede eliminar.',
  incomplete: 'El trámite no está completo',
  wrongType: 'El tipo de trámite no es válido.',
  wrongStep: 'El trámite no está en el paso que permite esta acción.',
  openForAppointment: 'Ya dispone de una atención para esta cita',
  appointmentNotFound: 'La cita no existe o no corresponde a este paciente.',
  appointmentCancelled: 'La cita está cancelada.',
  productNotFound: 'El producto no existe.',
  badQr: 'QR No Válido',
  notDigitising: 'El trámite no está pendiente de digitalización.',
  missingSignature: 'Falta la imagen de la firma.',
  missingPhoto: 'Falta la foto del documento.',
  signatureTooLarge: 'La imagen de la firma es demasiado grande.',
  renderFailed: 'Ha ocurrido algún error al generar el documento. Consulte de nuevo más tarde.',
} as const;

const EDITABLE_STEPS = [STEP.drafting, STEP.attentionRegistered];

const nowText = (services: Services): string => services.now().toISOString();

/** Stores a file, then runs the writes that name it; when they fail, the file goes again. */
async function withStoredImage<T>(
  services: Services,
  file: UploadedFile,
  use: ImageUse,
  write: (key: string) => Promise<T>,
): Promise<T> {
  const key = await storeImage(services, file, use);
  try {
    return await write(key);
  } catch (error) {
    await services.storage.delete(key);
    throw error;
  }
}

/** The patient's data as written on the sworn declaration of a special import. */
function declaredPerson(patient: AttendeeRow) {
  return {
    document_type: patient.document_type,
    document_number: patient.document_number,
    firstname: patient.firstname,
    lastname: patient.lastname,
    phone_number: patient.phone_number,
    department: patient.department,
    province: patient.province,
    district: patient.district,
    zip_code: patient.zip_code,
    address: patient.address,
  };
}

/** Opens a process (and marks its appointment attended); shared by the app, the back office and the seeds. */
export async function openProcess(
  services: Services,
  input: {
    type: number;
    patient: AttendeeRow;
    doctorId: number;
    appointmentId: number | null;
    /** The support of a special import, when the back office knows it (the app never sends it). */
    importSustenance?: { id: number; text: string };
  },
): Promise<number> {
  const at = nowText(services);
  return services.db.transaction().execute(async (trx) => {
    const id = await createProcess(
      trx,
      {
        code: newProcessCode(),
        type: input.type,
        patient_id: input.patient.id,
        doctor_id: input.doctorId,
        appointment_id: input.appointmentId,
        step: STEP.drafting,
        verify_token: tokenHash(newToken()),
        signed_enrolment_number: null,
        diagnosis: '',
        history: '',
        fk_import_sustenance: input.importSustenance?.id ?? null,
        import_sustenance: input.importSustenance?.id === 0 ? input.importSustenance.text : '',
        // Kept for every process; a special import prints it on the sworn declaration.
        ...declaredPerson(input.patient),
      },
      at,
    );
    if (input.appointmentId !== null) await appointmentsRepo.setAttended(trx, input.appointmentId, true, at);
    return id;
  });
}

/** The justification of a process; its step follows from whether the attention has products. */
export type Justification = Pick<
  ProcessUpdate,
  'fk_diagnosis' | 'diagnosis' | 'history' | 'fk_import_sustenance' | 'import_sustenance'
>;

/** Writes the justification of a process still being filled; false when it is no longer. */
export async function saveJustification(
  services: Services,
  process: ProcessWithDoctor,
  values: Justification,
  withoutProducts: boolean,
): Promise<boolean> {
  const step = withoutProducts ? STEP.attentionRegistered : STEP.drafting;
  return updateProcess(services.db, process.id, { ...values, step }, nowText(services), EDITABLE_STEPS);
}

/** Deletes a process that is still being filled, with its files; its appointment is unattended when it was the last. */
export async function deleteDraft(services: Services, process: ProcessWithDoctor): Promise<void> {
  if (!isEditable(process.step)) refuse(processMessages.notDeletable);
  const at = nowText(services);
  const files = await services.db.transaction().execute(async (trx) => {
    const left = await deleteProcess(trx, process.id, EDITABLE_STEPS);
    if (left === null) return null;
    if (
      process.appointment_id !== null &&
      (await countProcessesOfAppointment(trx, process.appointment_id)) === 0
    ) {
      await appointmentsRepo.setAttended(trx, process.appointment_id, false, at);
    }
    return left;
  });
  if (files === null) refuse(processMessages.notDeletable);
  for (const file of files) await services.storage.delete(file);
}

/** Puts a product line into a process being filled; an attention without prescription is drafted again. */
export async function saveProductLine(
  services: Services,
  process: ProcessWithDoctor,
  productId: number,
  values: ProductLineValues,
): Promise<void> {
  const at = nowText(services);
  await services.db.transaction().execute(async (trx) => {
    await upsertProductLine(trx, process.id, productId, values, at);
    if (process.step === STEP.attentionRegistered) {
      await updateProcess(trx, process.id, { step: STEP.drafting }, at, [STEP.attentionRegistered]);
    }
  });
}

export async function dropProductLine(
  services: Services,
  process: ProcessWithDoctor,
  productId: number,
): Promise<void> {
  await removeProductLine(services.db, process.id, productId);
}

/** What a signature needs: a diagnosis, a clinical history and products, unless the attention has none. */
export async function requireComplete(services: Services, process: ProcessWithDoctor): Promise<void> {
  const hasDiagnosis =
    process.fk_diagnosis !== null && (process.fk_diagnosis !== 0 || process.diagnosis.trim() !== '');
  const hasHistory = process.history.trim() !== '';
  const hasProducts =
    process.step === STEP.attentionRegistered || (await countProductLines(services.db, process.id)) > 0;
  if (!hasDiagnosis || !hasHistory || !hasProducts) refuse(processMessages.incomplete);
}

/** Stores a signature and moves the process on, only if it is still in the step that was checked. */
export async function sign(
  services: Services,
  process: ProcessWithDoctor,
  file: UploadedFile,
  who: 'patient_signature' | 'doctor_signature',
  to: number,
): Promise<void> {
  // The doctor signs with the enrolment number of the moment; the prescription prints that one for good.
  const enrolment =
    who === 'doctor_signature'
      ? {
          signed_enrolment_number:
            (await attendeesRepo.findById(services.db, process.doctor_id))?.enrolment_number ?? '',
        }
      : {};
  const moved = await withStoredImage(services, file, 'signature', async (key) => {
    const done = await updateProcess(
      services.db,
      process.id,
      { [who]: key, step: to, ...enrolment },
      nowText(services),
      [process.step],
    );
    if (!done) refuse(processMessages.wrongStep);
    return done;
  });
  const earlier = process[who];
  if (moved && earlier) await services.storage.delete(earlier);
}

/** Keeps the photo of a signed paper document; the last one sends the process to the regulator. */
export async function recordDigitized(
  services: Services,
  process: ProcessWithDoctor,
  documentCode: string,
  file: UploadedFile,
): Promise<void> {
  const at = nowText(services);
  const replaced = await withStoredImage(services, file, 'photo', (key) =>
    services.db.transaction().execute(async (trx) => {
      // Touching the process first holds its row: two photos of one process are written one after the
      // other, so the second counts the first and two last photos sent at once still move it on.
      if (!(await updateProcess(trx, process.id, {}, at, [STEP.digitisationDue])))
        refuse(processMessages.notDigitising);
      const saved = await saveDigitized(trx, process.id, documentCode, key, at);
      const stored = new Set((await listDigitized(trx, process.id)).map((d) => d.code));
      if ((DOCUMENTS_BY_TYPE[process.type] ?? []).every((d) => stored.has(d.Code))) {
        await updateProcess(trx, process.id, { step: STEP.atRegulator }, at, [STEP.digitisationDue]);
      }
      return saved.replaced;
    }),
  );
  if (replaced) await services.storage.delete(replaced);
}

/**
 * The regulator's answer to a special import that is with it, with the reason staff give (may be empty); the
 * patient is told by mail. The one check is the move itself: false when the process is not, or no longer,
 * with the regulator. The back-office page and the office command both answer through here.
 */
export async function answerOfRegulator(
  services: Services,
  process: ProcessWithDoctor,
  to: typeof STEP.issued | typeof STEP.refused,
  reason: string,
): Promise<boolean> {
  if (process.type !== TYPE_IMPORT) return false;
  const at = nowText(services);
  if (!(await updateProcess(services.db, process.id, { step: to, answered_at: at }, at, [STEP.atRegulator])))
    return false;
  const patient = await attendeesRepo.findById(services.db, process.patient_id);
  if (patient) {
    const verdict = to === STEP.issued ? 'ha sido autorizada' : 'ha sido rechazada';
    await services.mail.send({
      to: patient.email,
      subject: `Su importación especial ${verdict}`,
      text:
        `Hola ${patient.firstname}:\n\nDIGEMID ha respondido a su trámite de importación especial ` +
        `${process.code}: ${verdict}.` +
        (reason ? `\n\nMotivo: ${reason}` : '') +
        `\n\nPuede verlo en la aplicación, en sus trámites.\n\nCorvana`,
    });
  }
  return true;
}
