import type { ProcessWithDoctor, ProductLineRow } from '../db/repositories/processes.js';
import type { ProductRow } from '../db/repositories/processes-tables.js';
import {
  DIAGNOSES,
  IMPORT_SUSTENANCES,
  ROUTES_ADMINISTRATION,
  SHOOTING_FREQUENCIES,
  TREATMENT_DURATIONS,
  UNITS_SHOT,
  type CatalogueEntry,
} from '../db/seeds/processes-catalogues.js';
import { stepInfo } from './processes-states.js';

/** Turns a stored file key into the address the app loads it from. */
export type FileUrl = (key: string | null) => string;

const byId = (list: CatalogueEntry[]): Map<number, string> => new Map(list.map((e) => [e.ID, e.Name]));
const diagnoses = byId(DIAGNOSES);
const sustenances = byId(IMPORT_SUSTENANCES);
const routes = byId(ROUTES_ADMINISTRATION);
const frequencies = byId(SHOOTING_FREQUENCIES);
const units = byId(UNITS_SHOT);

export const catalogueHas = {
  diagnosis: (id: number): boolean => diagnoses.has(id),
  importSustenance: (id: number): boolean => sustenances.has(id),
  route: (id: number): boolean => routes.has(id),
  frequency: (id: number): boolean => frequencies.has(id),
  unit: (id: number): boolean => units.has(id),
  duration: (id: number): boolean => TREATMENT_DURATIONS.some((d) => d.ID === id),
};

const name = (map: Map<number, string>, id: number | null): string =>
  id === null ? '' : (map.get(id) ?? '');

export function durationText(unit: number | null, amount: string): string {
  const entry = TREATMENT_DURATIONS.find((d) => d.ID === unit);
  if (!entry) return '';
  return Number(amount) === 1 ? entry.one : entry.many;
}

/** The diagnosis as written on documents: the catalogue name, or the doctor's text for entry 0. */
export function diagnosisOf(p: { fk_diagnosis: number | null; diagnosis: string }): string {
  if (p.fk_diagnosis === null) return '';
  return p.fk_diagnosis === 0 ? p.diagnosis : name(diagnoses, p.fk_diagnosis);
}

export function importSustenanceOf(p: {
  fk_import_sustenance: number | null;
  import_sustenance: string;
}): string {
  if (p.fk_import_sustenance === null) return p.import_sustenance;
  return p.fk_import_sustenance === 0 ? p.import_sustenance : name(sustenances, p.fk_import_sustenance);
}

export function frequencyOf(line: {
  fk_shooting_frequency: number | null;
  shooting_frequency: string;
}): string {
  return line.fk_shooting_frequency === 0
    ? line.shooting_frequency
    : name(frequencies, line.fk_shooting_frequency);
}

export const routeName = (id: number | null): string => name(routes, id);
export const unitName = (id: number | null): string => name(units, id);

export function toPrescriptionProduct(line: ProductLineRow, fileUrl: FileUrl): Record<string, unknown> {
  return {
    PrescProdID: line.id,
    FKPrescription: line.process_id,
    FKProduct: line.product_id,
    ProductName: line.product_name,
    ProductModel: line.product_model,
    PresentationForm: line.product_presentation_form,
    ProductImage: fileUrl(line.product_image),
    IsGeneric: line.product_is_generic === 1,
    GenericName: line.generic_name,
    GenericPharmaceuticalForm: line.generic_pharmaceutical_form,
    GenericPresentationForm: line.generic_presentation_form,
    GenericQuantity: line.generic_quantity,
    GenericConcentration: line.generic_concentration,
    GenericDescription: line.generic_description,
    TotalQuantity: line.total_quantity,
    RouteAdministration: line.route_administration,
    RouteAdministrationText: routeName(line.route_administration),
    FKShootingFrequency: line.fk_shooting_frequency,
    ShootingFrequency: line.shooting_frequency,
    ShootingFrequencyText: name(frequencies, line.fk_shooting_frequency),
    FKUnitsShot: line.fk_units_shot,
    UnitsShot: line.units_shot,
    UnitShotText: unitName(line.fk_units_shot),
    TreatmentDuration: line.treatment_duration,
    FKTreatmentDuration: line.fk_treatment_duration,
    TreatmentDurationText: durationText(line.fk_treatment_duration, line.treatment_duration),
    Indications: line.indications,
  };
}

export function toPrescription(
  p: ProcessWithDoctor,
  lines: ProductLineRow[],
  fileUrl: FileUrl,
): Record<string, unknown> {
  const step = stepInfo(p.step);
  return {
    PrescriptionID: p.id,
    Type: p.type,
    Status: step.status,
    StatusPrescriptionID: p.step,
    StatusPrescription: step.label,
    StatusIcon: step.icon,
    StatusColor: step.colour,
    DateRegistered: p.created_at,
    DoctorName: `${p.doctor_firstname} ${p.doctor_lastname}`.trim(),
    EnrolmentNumber: p.doctor_enrolment_number,
    FKAttendee: p.patient_id,
    FKAppointment: p.appointment_id,
    FKDiagnosis: p.fk_diagnosis,
    Diagnosis: p.diagnosis,
    DiagnosisText: p.fk_diagnosis === null ? '' : name(diagnoses, p.fk_diagnosis),
    History: p.history,
    HistoryAppointment: p.appointment_reason ?? '',
    FKImportSustenance: p.fk_import_sustenance,
    ImportSustenance: importSustenanceOf(p),
    // Codes of the sworn declaration go out as the person's do: a number, or an empty text when not set.
    DocumentType: p.document_type ?? '',
    // A prescription's licence number is its doctor's enrolment; a special import records the patient's document.
    DocumentNumber: p.type === 1 ? p.document_number : p.doctor_enrolment_number,
    Firstname: p.firstname,
    Lastname: p.lastname,
    PhoneNumber: p.phone_number,
    Departament: p.department ?? '',
    Province: p.province ?? '',
    District: p.district ?? '',
    ZipCode: p.zip_code,
    Address: p.address,
    PrescriptionProduct: lines
      .filter((l) => l.process_id === p.id)
      .map((l) => toPrescriptionProduct(l, fileUrl)),
  };
}

export function toProduct(row: ProductRow, fileUrl: FileUrl): Record<string, unknown> {
  return {
    ProductID: row.id,
    Name: row.name,
    Model: row.model,
    PresentationForm: row.presentation_form,
    Description: row.description,
    Image: fileUrl(row.image),
    Price: row.price,
    IsGeneric: row.is_generic === 1,
  };
}
