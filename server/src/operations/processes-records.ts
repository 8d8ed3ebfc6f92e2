/*
 * Converts database rows into the records of the wire contract, without reading or writing
 * anything itself. Stored codes go out beside their readable texts, image keys pass through the
 * given FileUrl, and flags stored as numbers become booleans. A prescription nests its product
 * lines through the same converter that serves a single line.
 */
import type { Prescription, PrescriptionProduct, Product } from '@corvana/contract';
import type { ProcessWithDoctor } from '../db/repositories/processes.js';
import type { ProductLineRow } from '../db/repositories/products.js';
import type { ProductRow } from '../db/schema.js';
import {
  diagnosisName,
  durationText,
  frequencyName,
  importSustenanceOf,
  routeName,
  unitName,
} from '../domain/posology.js';
import { stepInfo, stepLabel, type StatusReader } from '../domain/process-steps.js';

/** Turns a stored file key into the address the app loads it from. */
export type FileUrl = (key: string | null) => string;

/**
 * Each posology code is sent with both the typed value and a text looked up from the catalogues.
 * The codes can be null, since a line is saved with null for a route, unit or duration unit of 0,
 * so the name functions receive null too.
 */
export function toPrescriptionProduct(line: ProductLineRow, fileUrl: FileUrl): PrescriptionProduct {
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
    ShootingFrequencyText: frequencyName(line.fk_shooting_frequency),
    FKUnitsShot: line.fk_units_shot,
    UnitsShot: line.units_shot,
    UnitShotText: unitName(line.fk_units_shot),
    TreatmentDuration: line.treatment_duration,
    FKTreatmentDuration: line.fk_treatment_duration,
    TreatmentDurationText: durationText(line.fk_treatment_duration, line.treatment_duration),
    Indications: line.indications,
  };
}

/**
 * The lines may belong to several processes: a caller can load them in one query and pass the same
 * array for each process, and the filter on process_id picks the right ones. With lines of
 * processes 7 and 8, the record of 7 gets only its own, in their given order, or an empty list if
 * it has none.
 */
export function toPrescription(
  p: ProcessWithDoctor,
  lines: ProductLineRow[],
  fileUrl: FileUrl,
  reader: StatusReader,
): Prescription {
  // Status, icon and colour depend on the step alone, while the label also depends on the reader,
  // so the same process can be worded differently for different readers.
  const step = stepInfo(p.step);
  // Null is treated in two ways: the diagnosis and appointment keys go out as null, while the
  // appointment reason and the declaration's codes become an empty text.
  return {
    PrescriptionID: p.id,
    Type: p.type,
    Status: step.status,
    StatusPrescriptionID: p.step,
    StatusPrescription: stepLabel(p.step, reader),
    StatusIcon: step.icon,
    StatusColor: step.colour,
    DateRegistered: p.created_at,
    DoctorName: `${p.doctor_firstname} ${p.doctor_lastname}`.trim(),
    EnrolmentNumber: p.doctor_enrolment_number,
    FKAttendee: p.patient_id,
    FKAppointment: p.appointment_id,
    FKDiagnosis: p.fk_diagnosis,
    Diagnosis: p.diagnosis,
    DiagnosisText: diagnosisName(p.fk_diagnosis),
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

/**
 * Only a stored 1 counts as generic. The image goes through fileUrl even when its key is null,
 * which the FileUrl type allows, so the answer holds a string in either case.
 */
export function toProduct(row: ProductRow, fileUrl: FileUrl): Product {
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
