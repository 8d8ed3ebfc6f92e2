import { AppointmentRepository } from '../db/repositories/appointments.js';
import {
  countProcessesOfAppointment,
  countProductLines,
  deleteProcess,
  findProcess,
  findProcessByCode,
  findProduct,
  listDigitized,
  listProcesses,
  listProductLines,
  listProducts,
  removeProductLine,
  saveDigitized,
  setAppointmentAttended,
  updateProcess,
  upsertProductLine,
  type ProcessWithDoctor,
} from '../db/repositories/processes.js';
import type { AttendeeRow } from '../db/schema.js';
import { STATUS_CANCELLED } from '../domain/appointment-status.js';
import { answerCache } from '../http/answers.js';
import { requirePatientAccess, requirePerson, requireSelf } from '../http/auth.js';
import { ServiceError, messages } from '../http/envelope.js';
import type { Params, UploadedFile } from '../http/params.js';
import type { Services } from '../services.js';
import { fileUrl, storeImage } from '../storage/index.js';
import {
  DIAGNOSES,
  IMPORT_SUSTENANCES,
  ROUTES_ADMINISTRATION,
  SHOOTING_FREQUENCIES,
  UNITS_SHOT,
} from '../db/seeds/processes-catalogues.js';
import { processOfficeCommands } from './processes-office.js';
import { openProcess } from './processes-open.js';
import { documentRoutes, publishDocument, renderProcessDocuments } from './processes-documents.js';
import {
  catalogueHas,
  toPrescription,
  toPrescriptionProduct,
  toProduct,
  type FileUrl,
} from './processes-records.js';
import {
  DOCUMENTS_BY_TYPE,
  STEP,
  TYPE_IMPORT,
  TYPE_PRESCRIPTION,
  isEditable,
  splitDocumentQr,
  stepInfo,
} from './processes-states.js';
import { operation, type OperationContext, type OperationModule } from './registry.js';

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

/** A drawn signature is small; anything bigger than this is not one. */
const SIGNATURE_LIMIT_BYTES = 2 * 1024 * 1024;
const HISTORY_LIMIT = 4000;
const TEXT_LIMIT = 500;

const refuse = (message: string, code = -10): never => {
  throw new ServiceError(message, code);
};

const urls =
  (services: Services): FileUrl =>
  (key) =>
    fileUrl(services.config.publicUrl, key);
const nowText = (services: Services): string => services.now().toISOString();

/** The wire records of some processes, with their product lines. */
async function prescriptionRecords(
  services: Services,
  processes: ProcessWithDoctor[],
): Promise<Record<string, unknown>[]> {
  const lines = await listProductLines(
    services.db,
    processes.map((p) => p.id),
  );
  const url = urls(services);
  return processes.map((p) => toPrescription(p, lines, url));
}

/** A process of the calling doctor. Unknown and foreign processes get the same answer. */
async function doctorsProcess(
  ctx: OperationContext,
  id: number,
): Promise<{ caller: AttendeeRow; process: ProcessWithDoctor }> {
  const caller = await requirePerson(ctx);
  const process = await findProcess(ctx.services.db, id);
  if (!process || caller.type !== 'Doctor' || process.doctor_id !== caller.id) refuse(messages.noAccess);
  return { caller, process: process as ProcessWithDoctor };
}

/** A process that the caller may read: its patient or its doctor. */
async function readableProcess(
  ctx: OperationContext,
  id: number,
): Promise<{ caller: AttendeeRow; process: ProcessWithDoctor }> {
  const caller = await requirePerson(ctx);
  const process = await findProcess(ctx.services.db, id);
  const own =
    process &&
    (caller.type === 'Doctor' ? process.doctor_id === caller.id : process.patient_id === caller.id);
  if (!own) refuse(messages.noAccess);
  return { caller, process: process as ProcessWithDoctor };
}

function processType(params: Params): number {
  const type = params.optionalInt('Type', 0, 99);
  if (type !== TYPE_IMPORT && type !== TYPE_PRESCRIPTION) refuse(processMessages.wrongType);
  return type as number;
}

/** When the caller names a type, it must be the process's own. */
function checkSameType(params: Params, process: ProcessWithDoctor): void {
  const type = params.optionalInt('Type', 0, 99);
  if (type !== null && type !== process.type) refuse(processMessages.wrongType);
}

function requireEditable(process: ProcessWithDoctor): void {
  if (!isEditable(process.step)) refuse(processMessages.locked);
}

/** What a signature needs: a diagnosis, a clinical history and products, unless the attention has none. */
async function requireComplete(services: Services, process: ProcessWithDoctor): Promise<void> {
  const hasDiagnosis =
    process.fk_diagnosis !== null && (process.fk_diagnosis !== 0 || process.diagnosis.trim() !== '');
  const hasHistory = process.history.trim() !== '';
  const hasProducts =
    process.step === STEP.attentionRegistered || (await countProductLines(services.db, process.id)) > 0;
  if (!hasDiagnosis || !hasHistory || !hasProducts) refuse(processMessages.incomplete);
}

function signatureFile(params: Params): UploadedFile {
  const file = params.file('SignImage');
  if (!file) return refuse(processMessages.missingSignature);
  if (file.data.length > SIGNATURE_LIMIT_BYTES) refuse(processMessages.signatureTooLarge);
  return file;
}

/** Stores a signature and moves the process on, only if it is still in the step that was checked. */
async function sign(
  services: Services,
  process: ProcessWithDoctor,
  file: UploadedFile,
  who: 'patient_signature' | 'doctor_signature',
  to: number,
): Promise<void> {
  const key = await storeImage(services.storage, file);
  const moved = await updateProcess(services.db, process.id, { [who]: key, step: to }, nowText(services), [
    process.step,
  ]);
  if (!moved) {
    await services.storage.delete(key);
    refuse(processMessages.wrongStep);
  }
  const earlier = process[who];
  if (earlier) await services.storage.delete(earlier);
}

async function createForAppointment(ctx: OperationContext): Promise<Record<string, unknown>> {
  const { params, services } = ctx;
  const doctorId = params.id('DoctorID');
  const patientId = params.id('PatientID');
  const type = processType(params);
  await requireSelf(ctx, doctorId, 'Doctor');
  const { patient } = await requirePatientAccess(ctx, patientId);
  const appointmentId =
    type === TYPE_PRESCRIPTION ? params.id('appointmentID') : params.optionalInt('appointmentID', 1);
  if (appointmentId !== null) {
    const appointment = await new AppointmentRepository(services.db).findById(appointmentId);
    if (!appointment || appointment.doctor_id !== doctorId || appointment.patient_id !== patientId) {
      refuse(processMessages.appointmentNotFound);
    }
    if (appointment?.status_id === STATUS_CANCELLED) refuse(processMessages.appointmentCancelled);
    // One open process of a kind per appointment; a finished one does not block a new attention.
    const open = (await listProcesses(services.db, { appointmentIds: [appointmentId] })).filter(
      (p) => p.type === type && stepInfo(p.step).status !== 2,
    );
    if (open.length > 0) refuse(processMessages.openForAppointment);
  }
  const id = await openProcess(services, { type, patient, doctorId, appointmentId });
  return { PrescriptionID: id };
}

async function updateJustification(
  ctx: OperationContext,
  processId: number,
): Promise<Record<string, unknown>> {
  const { params, services } = ctx;
  const { process } = await doctorsProcess(ctx, processId);
  if (params.has('PatientID') && params.id('PatientID') !== process.patient_id) refuse(messages.noAccess);
  if (params.has('DoctorID') && params.id('DoctorID') !== process.doctor_id) refuse(messages.noAccess);
  checkSameType(params, process);

  const fkDiagnosis = params.optionalInt('FKDiagnosis', 0);
  if (fkDiagnosis !== null && !catalogueHas.diagnosis(fkDiagnosis)) refuse('El diagnóstico no es válido.');
  const diagnosis = params.text('Diagnosis', TEXT_LIMIT);
  if (fkDiagnosis === 0 && diagnosis === '') refuse('Escriba el diagnóstico.');
  const history = params.text('History', HISTORY_LIMIT);
  const withoutProducts = params.flag('NotIncludeProduct');

  const values: Parameters<typeof updateProcess>[2] = {
    fk_diagnosis: fkDiagnosis,
    diagnosis: fkDiagnosis === 0 ? diagnosis : '',
    history,
    step: withoutProducts ? STEP.attentionRegistered : STEP.drafting,
  };
  // The import support is not part of the wizard's form; it is kept when a caller sends it.
  if (params.has('FKImportSustenance')) {
    const fk = params.optionalInt('FKImportSustenance', 0);
    if (fk !== null && !catalogueHas.importSustenance(fk)) refuse('El sustento de importación no es válido.');
    values.fk_import_sustenance = fk;
    values.import_sustenance = fk === 0 ? params.text('ImportSustenance', TEXT_LIMIT) : '';
  }
  if (!isEditable(process.step)) {
    // The wizard sends the justification again when a signed process is only looked through: the same
    // values change nothing and are no error; any change is refused.
    if (await sameJustification(services, process, values, withoutProducts))
      return { PrescriptionID: process.id };
    refuse(processMessages.locked);
  }
  const editableSteps = [STEP.drafting, STEP.attentionRegistered];
  const changed = await updateProcess(services.db, process.id, values, nowText(services), editableSteps);
  if (!changed) refuse(processMessages.locked);
  return { PrescriptionID: process.id };
}

async function sameJustification(
  services: Services,
  process: ProcessWithDoctor,
  values: Parameters<typeof updateProcess>[2],
  withoutProducts: boolean,
): Promise<boolean> {
  const lines = await countProductLines(services.db, process.id);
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

function lineValues(params: Params) {
  const route = params.optionalInt('RouteAdministration', 0);
  if (route !== null && route !== 0 && !catalogueHas.route(route))
    refuse('La vía de administración no es válida.');
  const frequency = params.optionalInt('FKShootingFrequency', 0);
  if (frequency !== null && !catalogueHas.frequency(frequency)) refuse('La frecuencia no es válida.');
  const unit = params.optionalInt('FKUnitShot', 0);
  if (unit !== null && unit !== 0 && !catalogueHas.unit(unit)) refuse('La unidad de medida no es válida.');
  const durationUnit = params.optionalInt('FKTreatmentDuration', 0);
  if (durationUnit !== null && durationUnit !== 0 && !catalogueHas.duration(durationUnit)) {
    refuse('La duración del tratamiento no es válida.');
  }
  const duration = params.text('TreatmentDuration', 10);
  if (duration !== '' && !/^\d{1,4}([.,]\d{1,2})?$/.test(duration))
    refuse('La duración del tratamiento no es válida.');
  const unitsShot = params.text('UnitShot', 20);
  if (unitsShot !== '' && !/^\d{1,6}([.,]\d{1,3})?$/.test(unitsShot))
    refuse('El número de unidades por toma no es válido.');
  return {
    route_administration: route === 0 ? null : route,
    fk_shooting_frequency: frequency,
    shooting_frequency: frequency === 0 ? params.text('ShootingFrequency', TEXT_LIMIT) : '',
    fk_units_shot: unit === 0 ? null : unit,
    units_shot: unitsShot,
    treatment_duration: duration,
    fk_treatment_duration: durationUnit === 0 ? null : durationUnit,
    indications: params.text('Indications', HISTORY_LIMIT),
    generic_name: params.text('GenericName', TEXT_LIMIT),
    generic_pharmaceutical_form: params.text('GenericPharmaceuticalForm', TEXT_LIMIT),
    generic_presentation_form: params.text('GenericPresentationForm', TEXT_LIMIT),
    generic_quantity: params.text('GenericQuantity', TEXT_LIMIT),
    generic_concentration: params.text('GenericConcentration', TEXT_LIMIT),
    generic_description: params.text('GenericDescription', HISTORY_LIMIT),
  };
}

/** Every document of the process's kind, with whether it has been digitised. */
async function documentsOf(
  services: Services,
  process: ProcessWithDoctor,
  scannedCode?: string,
): Promise<Record<string, unknown>[]> {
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

/** The process and document that a scanned text names, for the calling doctor. -1 for a code nobody knows. */
async function scannedDocument(
  ctx: OperationContext,
): Promise<{ process: ProcessWithDoctor; documentCode: string }> {
  const caller = await requirePerson(ctx);
  const text = ctx.params.requiredText('QRCode', 200);
  const parts = splitDocumentQr(text);
  const process =
    parts && /^[A-Z0-9]{4,20}$/.test(parts.processCode)
      ? await findProcessByCode(ctx.services.db, parts.processCode)
      : undefined;
  if (!parts || !process) return refuse(processMessages.badQr, -1);
  if (!(DOCUMENTS_BY_TYPE[process.type] ?? []).some((d) => d.Code === parts.documentCode))
    refuse(processMessages.badQr, -1);
  if (caller.type !== 'Doctor' || process.doctor_id !== caller.id) refuse(messages.noAccess);
  return { process, documentCode: parts.documentCode };
}

/** `Prescription` of appointments and `Prescriptions` of history entries: the processes of each appointment. */
export async function prescriptionsOfAppointments(
  services: Services,
  appointmentIds: readonly number[],
): Promise<Map<number, Record<string, unknown>[]>> {
  const out = new Map<number, Record<string, unknown>[]>();
  if (appointmentIds.length === 0) return out;
  const processes = await listProcesses(services.db, { appointmentIds: [...new Set(appointmentIds)] });
  const records = await prescriptionRecords(services, processes);
  processes.forEach((p, i) => {
    if (p.appointment_id === null) return;
    const list = out.get(p.appointment_id) ?? [];
    list.push(records[i]);
    out.set(p.appointment_id, list);
  });
  return out;
}

export const processes: OperationModule = {
  operations: [
    operation('GetData.asmx', 'GetPrescriptions', async (ctx) => {
      const { params, services } = ctx;
      const patientId = params.id('PatientID');
      const { caller } = await requirePatientAccess(ctx, patientId);
      const doctorId = params.optionalInt('DoctorID', 1);
      // A doctor sees only the processes the doctor leads, whatever is asked.
      if (caller.type === 'Doctor' && doctorId !== null && doctorId !== caller.id) refuse(messages.noAccess);
      const filter = caller.type === 'Doctor' ? caller.id : (doctorId ?? undefined);
      return answerCache(services).answer(
        services,
        `GetPrescriptions|${patientId}|${filter ?? ''}`,
        async () => {
          const list = await listProcesses(services.db, { patientId, doctorId: filter });
          return { value: { Prescriptions: await prescriptionRecords(services, list) } };
        },
      );
    }),

    operation('PutData.asmx', 'RegisterPrescription', async (ctx) => {
      const processId = ctx.params.optionalInt('PrescriptionID', 0);
      return processId ? updateJustification(ctx, processId) : createForAppointment(ctx);
    }),

    operation('PutData.asmx', 'DeletePrescription', async (ctx) => {
      const { services } = ctx;
      const { process } = await doctorsProcess(ctx, ctx.params.id('PrescriptionID'));
      if (!isEditable(process.step)) refuse(processMessages.notDeletable);
      const files = await deleteProcess(services.db, process.id, [STEP.drafting, STEP.attentionRegistered]);
      if (files === null) return refuse(processMessages.notDeletable);
      for (const file of files) await services.storage.delete(file);
      if (
        process.appointment_id !== null &&
        (await countProcessesOfAppointment(services.db, process.appointment_id)) === 0
      ) {
        await setAppointmentAttended(services.db, process.appointment_id, false, nowText(services));
      }
      return {};
    }),

    operation('GetData.asmx', 'GetPosology', async (ctx) => {
      await requirePerson(ctx);
      // Free-text entries (ID 0) go last in the pickers.
      return {
        RouteAdministration: ROUTES_ADMINISTRATION,
        ShootingFrequency: SHOOTING_FREQUENCIES,
        UnitsShot: UNITS_SHOT,
        Diagnosis: DIAGNOSES,
        ImportSustenance: IMPORT_SUSTENANCES,
      };
    }),

    operation('GetData.asmx', 'GetProducts', async (ctx) => {
      const { params, services } = ctx;
      await requirePerson(ctx);
      const processId = params.optionalInt('PrescriptionID', 0);
      if (processId) await readableProcess(ctx, processId);
      const url = urls(services);
      return { Products: (await listProducts(services.db)).map((p) => toProduct(p, url)) };
    }),

    operation('PutData.asmx', 'RegisterPrescriptionProduct', async (ctx) => {
      const { params, services } = ctx;
      const { process } = await doctorsProcess(ctx, params.id('PrescriptionID'));
      requireEditable(process);
      const product = await findProduct(services.db, params.id('ProductID'));
      if (!product) return refuse(processMessages.productNotFound);
      const quantity = params.optionalInt('TotalQuantity', 0, 100_000);
      if (quantity === null) refuse('Falta el dato TotalQuantity.');
      const values = lineValues(params);
      const at = nowText(services);
      if (quantity === 0) {
        await removeProductLine(services.db, process.id, product.id);
        return { PrescriptionProduct: [] };
      }
      if (product.is_generic === 1 && values.generic_name === '')
        refuse('Escriba el nombre del producto genérico.');
      await upsertProductLine(
        services.db,
        process.id,
        product.id,
        { ...values, total_quantity: quantity as number },
        at,
      );
      // A product line makes an attention without prescription a prescription again.
      if (process.step === STEP.attentionRegistered) {
        await updateProcess(services.db, process.id, { step: STEP.drafting }, at, [STEP.attentionRegistered]);
      }
      const line = (await listProductLines(services.db, [process.id])).find(
        (l) => l.product_id === product.id,
      );
      return { PrescriptionProduct: line ? [toPrescriptionProduct(line, urls(services))] : [] };
    }),

    operation('PutData.asmx', 'PrintDocuments', async (ctx) => {
      const { params, services } = ctx;
      const processId = params.id('PrescriptionID');
      if (params.has('UserID')) await requireSelf(ctx, params.id('UserID'));
      const { process } = await readableProcess(ctx, processId);
      checkSameType(params, process);
      let pdf: Uint8Array;
      try {
        pdf = await renderProcessDocuments(services, process);
      } catch (error) {
        console.error(`[corvana] documents of process ${process.id} failed:`, error);
        return refuse(processMessages.renderFailed, -2);
      }
      return { URLPDF: await publishDocument(services, process.id, pdf) };
    }),

    operation('PutData.asmx', 'RegisterVerificationDoctor', async (ctx) => {
      const { params, services } = ctx;
      const { process } = await doctorsProcess(ctx, params.id('PrescriptionID'));
      if (process.type !== TYPE_PRESCRIPTION) refuse(processMessages.wrongType);
      if (!isEditable(process.step)) refuse(processMessages.wrongStep);
      const file = signatureFile(params);
      await requireComplete(services, process);
      await sign(services, process, file, 'doctor_signature', STEP.signatureDue);
      return {};
    }),

    operation('PutData.asmx', 'RegisterVerification', async (ctx) => {
      const { params, services } = ctx;
      const { caller, process } = await readableProcess(ctx, params.id('PrescriptionID'));
      const file = signatureFile(params);
      if (process.type === TYPE_PRESCRIPTION) {
        // The patient signs a prescription the doctor has signed.
        if (caller.id !== process.patient_id) refuse(messages.noAccess);
        if (process.step !== STEP.signatureDue) refuse(processMessages.wrongStep);
        await sign(services, process, file, 'patient_signature', STEP.issued);
      } else {
        // A special import is signed by the patient on the doctor's phone.
        if (caller.id !== process.doctor_id) refuse(messages.noAccess);
        if (!isEditable(process.step)) refuse(processMessages.wrongStep);
        await requireComplete(services, process);
        await sign(services, process, file, 'patient_signature', STEP.digitisationDue);
      }
      return {};
    }),

    operation('GetData.asmx', 'GetDigitizedDocuments', async (ctx) => {
      const { params, services } = ctx;
      // A new process may not have its identifier yet: nothing is digitised then.
      if (!params.text('PrescriptionID', 20)) {
        await requirePerson(ctx);
        return { Documents: [] };
      }
      const { process } = await readableProcess(ctx, params.id('PrescriptionID'));
      if (
        params.has('AttendeeID') &&
        params.text('AttendeeID', 20) !== '' &&
        params.id('AttendeeID') !== process.patient_id
      ) {
        refuse(messages.noAccess);
      }
      return { Documents: await documentsOf(services, process) };
    }),

    operation('GetData.asmx', 'GetDigitizedDocumentsByQR', async (ctx) => {
      const { process, documentCode } = await scannedDocument(ctx);
      return { Documents: await documentsOf(ctx.services, process, documentCode) };
    }),

    operation('PutData.asmx', 'RegisterDigitized', async (ctx) => {
      const { params, services } = ctx;
      const { process, documentCode } = await scannedDocument(ctx);
      if (process.step !== STEP.digitisationDue) refuse(processMessages.notDigitising);
      const file = params.file('Photo');
      if (!file) return refuse(processMessages.missingPhoto);
      const key = await storeImage(services.storage, file);
      const at = nowText(services);
      const { replaced } = await saveDigitized(services.db, process.id, documentCode, key, at);
      if (replaced) await services.storage.delete(replaced);
      // Counted after the photo is committed, so that two last photos sent at once still move the process on.
      const stored = new Set((await listDigitized(services.db, process.id)).map((d) => d.code));
      if ((DOCUMENTS_BY_TYPE[process.type] ?? []).every((d) => stored.has(d.Code))) {
        await updateProcess(services.db, process.id, { step: STEP.atRegulator }, at, [STEP.digitisationDue]);
      }
      return {};
    }),
  ],
  officeCommands: processOfficeCommands,
  routes: documentRoutes,
  prescriptionsOfAppointments,
};
