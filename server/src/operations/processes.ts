/*
 * Answers the requests about processes: listing them, opening one, changing its justification,
 * deleting a draft and printing. Each operation first settles who is calling and whether the
 * patient or process is theirs to use, then checks the values sent, and only then writes or
 * renders. The checks rely on `refuse` not returning, so the code after a failed check never runs.
 * RegisterPrescription takes one of two paths, creation or update, depending on the identifier
 * sent. Only the listing goes through the answer cache; the rest work on the stored process
 * directly.
 */
import * as appointmentsRepo from '../db/repositories/appointments.js';
import { countProductLines } from '../db/repositories/products.js';
import { listProcesses, type ProcessWithDoctor } from '../db/repositories/processes.js';
import { STATUS_CANCELLED } from '../domain/appointment-status.js';
import { catalogueHas } from '../domain/posology.js';
import { TYPE_PRESCRIPTION, isEditable, stepInfo } from '../domain/process-steps.js';
import {
  deleteDraft,
  openProcess,
  processMessages,
  saveJustification,
  type Justification,
} from '../flows/processes.js';
import { answerCache, touches } from './answers.js';
import { requirePatientAccess, requirePatientReader, requireSelf } from './access/checks.js';
import { refuse } from '../domain/errors.js';
import { OPERATIONS, type ParamName } from '@corvana/contract/operations';
import type { Services } from '../services.js';
import { productLineOperations } from './processes-lines.js';
import { processOfficeCommands } from './processes-office.js';
import { documentRoutes, publishDocument, renderProcessDocuments } from './processes-documents.js';
import { countPrint } from './processes-prints.js';
import {
  checkSameType,
  doctorsProcess,
  prescriptionRecords,
  processType,
  readableProcess,
} from './processes-shared.js';
import { signingOperations } from './processes-signing.js';
import { operation, type OperationContext, type OperationModule, type OperationResult } from './registry.js';

/** A new process for an appointment (no PrescriptionID), or the justification of an existing one. */
type RegisterPrescriptionParam = ParamName<typeof OPERATIONS.RegisterPrescription>;

/**
 * The caller must be the named doctor and have access to the patient before the appointment is
 * looked at. Without an appointment the whole block of appointment checks is skipped, including
 * the one for an open process of the same kind.
 */
async function createForAppointment(
  ctx: OperationContext<RegisterPrescriptionParam>,
): Promise<OperationResult> {
  const { params, services } = ctx;
  const doctorId = params.id('DoctorID');
  const patientId = params.id('PatientID');
  const type = processType(params);
  await requireSelf(ctx, doctorId, 'Doctor');
  const { patient } = await requirePatientAccess(ctx, patientId);
  // Only a special import may come without an appointment, since `processType` lets through no
  // third type.
  const appointmentId =
    type === TYPE_PRESCRIPTION ? params.id('appointmentID') : params.optionalId('appointmentID');
  if (appointmentId !== null) {
    const appointment = await appointmentsRepo.findById(services.db, appointmentId);
    // An unknown appointment and one of another doctor or patient get the same answer, so the
    // reply does not reveal that somebody else's appointment exists.
    if (!appointment || appointment.doctor_id !== doctorId || appointment.patient_id !== patientId) {
      refuse(processMessages.appointmentNotFound);
    }
    if (appointment.status_id === STATUS_CANCELLED) refuse(processMessages.appointmentCancelled);
    // One open process of a kind per appointment; a finished one does not block a new attention.
    const open = (await listProcesses(services.db, { appointmentIds: [appointmentId] })).filter(
      (p) => p.type === type && stepInfo(p.step).status !== 2,
    );
    if (open.length > 0) refuse(processMessages.openForAppointment);
  }
  const id = await openProcess(services, { type, patient, doctorId, appointmentId });
  return { PrescriptionID: id };
}

/**
 * Everything sent is checked and normalised before the step is looked at, because a locked process
 * still needs the final values for the comparison in `sameJustification`.
 */
async function updateJustification(
  ctx: OperationContext<RegisterPrescriptionParam>,
  processId: number,
): Promise<OperationResult> {
  const { params, services } = ctx;
  const { process } = await doctorsProcess(ctx, processId);
  // Both identifiers may be left out, but one that is sent must match the process: an update
  // cannot move it to another patient or doctor.
  if (params.has('PatientID') && params.id('PatientID') !== process.patient_id) refuse();
  if (params.has('DoctorID') && params.id('DoctorID') !== process.doctor_id) refuse();
  checkSameType(params, process);

  const fkDiagnosis = params.optionalInt('FKDiagnosis');
  // A null diagnosis passes both checks, so a justification can be saved before one is chosen.
  // Code 0 means a diagnosis in the doctor's own words and needs the text.
  if (fkDiagnosis !== null && !catalogueHas.diagnosis(fkDiagnosis)) refuse('El diagnóstico no es válido.');
  const diagnosis = params.text('Diagnosis');
  if (fkDiagnosis === 0 && diagnosis === '') refuse('Escriba el diagnóstico.');
  const history = params.text('History');
  const withoutProducts = params.flag('NotIncludeProduct');

  // Text is kept only with code 0: 0 with "Migraña" keeps both, while a catalogue code such as 12
  // with the same text keeps 12 and an empty text.
  const values: Justification = {
    fk_diagnosis: fkDiagnosis,
    diagnosis: fkDiagnosis === 0 ? diagnosis : '',
    history,
  };
  // The import support is not part of the wizard's form; it is kept when a caller sends it.
  if (params.has('FKImportSustenance')) {
    // Null here is a value that was sent. When the parameter is absent both support fields stay
    // undefined, which `sameJustification` reads as nothing to compare.
    const fk = params.optionalInt('FKImportSustenance');
    if (fk !== null && !catalogueHas.importSustenance(fk)) refuse('El sustento de importación no es válido.');
    values.fk_import_sustenance = fk;
    values.import_sustenance = fk === 0 ? params.text('ImportSustenance') : '';
  }
  if (!isEditable(process.step)) {
    // The wizard sends the justification again when a signed process is only looked through: the same
    // values change nothing and are no error; any change is refused.
    if (await sameJustification(services, process, values, withoutProducts))
      return { PrescriptionID: process.id };
    refuse(processMessages.locked);
  }
  // A false result means nothing was saved, so it must be answered as locked and not as a success.
  if (!(await saveJustification(services, process, values, withoutProducts))) refuse(processMessages.locked);
  return { PrescriptionID: process.id };
}

async function sameJustification(
  services: Services,
  process: ProcessWithDoctor,
  values: Justification,
  withoutProducts: boolean,
): Promise<boolean> {
  const lines = await countProductLines(services.db, process.id);
  // Texts must match exactly. The products flag is compared with the stored lines: with two lines,
  // a flag of true counts as a change, and with none, a flag of false does.
  return (
    values.fk_diagnosis === process.fk_diagnosis &&
    values.diagnosis === process.diagnosis &&
    values.history === process.history &&
    (values.fk_import_sustenance === undefined ||
      (values.fk_import_sustenance === process.fk_import_sustenance &&
        values.import_sustenance === process.import_sustenance)) &&
    withoutProducts === (lines === 0)
  );
}

export const processes: OperationModule = {
  operations: [
    operation(OPERATIONS.GetPrescriptions, async (ctx) => {
      const { params, services } = ctx;
      const patientId = params.id('PatientID');
      const caller = await requirePatientReader(ctx, patientId);
      const doctorId = params.optionalId('DoctorID');
      // A doctor sees only the processes the doctor leads, whatever is asked.
      if (caller.type === 'Doctor' && doctorId !== null && doctorId !== caller.id) refuse();
      // Callers who are not doctors may narrow the list with DoctorID; without it they get the
      // processes of every doctor.
      const filter = caller.type === 'Doctor' ? caller.id : (doctorId ?? undefined);
      // The status texts are written for the caller: the patient's own and the doctor's differ.
      const reader = caller.type === 'Patient' ? 'Patient' : 'Other';
      // The key carries whatever changes the answer, but not the caller, so the access checks must
      // come first. Doctor 7 reading patient 12 gives `GetPrescriptions|12|7|Other`; the patient
      // asking for the same doctor gives `GetPrescriptions|12|7|Patient` and so never receives the
      // doctor's wording.
      const key = `GetPrescriptions|${patientId}|${filter ?? ''}|${reader}`;
      // The records hold processes and their product lines; data newly read in the callback below
      // belongs in this list too.
      const madeOf = [touches.person(patientId), touches.products];
      return answerCache(services).answer(ctx, key, madeOf, async () => {
        const list = await listProcesses(services.db, { patientId, doctorId: filter });
        return { value: { Prescriptions: await prescriptionRecords(services, list, reader) } };
      });
    }),

    operation(OPERATIONS.RegisterPrescription, async (ctx) => {
      // An identifier of 0 counts as none and opens a new process.
      const processId = ctx.params.optionalInt('PrescriptionID');
      return processId ? updateJustification(ctx, processId) : createForAppointment(ctx);
    }),

    operation(OPERATIONS.DeletePrescription, async (ctx) => {
      const { process } = await doctorsProcess(ctx, ctx.params.id('PrescriptionID'));
      await deleteDraft(ctx.services, process);
      return {};
    }),

    ...productLineOperations,

    operation(OPERATIONS.PrintDocuments, async (ctx) => {
      const { params, services } = ctx;
      const processId = params.id('PrescriptionID');
      if (params.has('UserID')) await requireSelf(ctx, params.id('UserID'));
      const { caller, process } = await readableProcess(ctx, processId);
      checkSameType(params, process);
      // Counted after the access checks, so a refused reader uses up no allowance, and before
      // rendering, so a person over the limit costs no rendering. A print whose rendering then
      // fails stays counted.
      await countPrint(services, caller.id);
      let pdf: Uint8Array;
      try {
        pdf = await renderProcessDocuments(services, process);
      } catch (error) {
        // The cause goes to the log only; the caller gets a general message with code -2.
        // Publishing is outside the `try`, so its errors are not reported as a failed rendering.
        console.error(`[corvana] documents of process ${process.id} failed:`, error);
        return refuse(processMessages.renderFailed, -2);
      }
      return { URLPDF: await publishDocument(services, process.id, pdf) };
    }),

    ...signingOperations,
  ],
  officeCommands: processOfficeCommands,
  routes: documentRoutes,
};
