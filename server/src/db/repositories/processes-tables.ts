import type { Generated, Selectable } from 'kysely';
import type { Flag } from '../schema.js';

/** A prescription process ("trámite"): a prescription (type 2) or a special import (type 1). */
export interface ProcessesTable {
  id: Generated<number>;
  /** Random code printed in the QR codes of the process's documents. */
  code: string;
  type: number;
  patient_id: number;
  doctor_id: number;
  appointment_id: number | null;
  /** The step of the process (`StatusPrescriptionID`). */
  step: number;
  fk_diagnosis: number | null;
  diagnosis: string;
  history: string;
  fk_import_sustenance: number | null;
  import_sustenance: string;
  /** The patient as recorded on the sworn declaration. */
  document_type: number | null;
  document_number: string;
  firstname: string;
  lastname: string;
  phone_number: string;
  department: number | null;
  province: number | null;
  district: number | null;
  zip_code: string;
  address: string;
  patient_signature: string | null;
  doctor_signature: string | null;
  /** Random token of the public page where a pharmacy checks the prescription. */
  verify_token: string;
  created_at: string;
  updated_at: string;
}

export interface ProcessProductsTable {
  id: Generated<number>;
  process_id: number;
  product_id: number;
  route_administration: number | null;
  fk_shooting_frequency: number | null;
  shooting_frequency: string;
  fk_units_shot: number | null;
  units_shot: string;
  total_quantity: number;
  treatment_duration: string;
  fk_treatment_duration: number | null;
  indications: string;
  generic_name: string;
  generic_pharmaceutical_form: string;
  generic_presentation_form: string;
  generic_quantity: string;
  generic_concentration: string;
  generic_description: string;
  created_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  /** Stable key of the seed entry. */
  seed_key: string;
  name: string;
  model: string;
  presentation_form: string;
  description: string;
  /** Storage key of the picture. */
  image: string | null;
  price: number;
  is_generic: Flag;
  sort_order: number;
}

/** A photo of a signed paper document of a process. */
export interface ProcessDocumentsTable {
  id: Generated<number>;
  process_id: number;
  code: string;
  photo: string;
  digitized_at: string;
}

/** An unguessable, expiring address of a generated PDF. */
export interface DocumentLinksTable {
  token_hash: string;
  process_id: number;
  file: string;
  expires_at: string;
  created_at: string;
}

declare module '../schema.js' {
  interface Database {
    processes: ProcessesTable;
    process_products: ProcessProductsTable;
    products: ProductsTable;
    process_documents: ProcessDocumentsTable;
    document_links: DocumentLinksTable;
  }
}

export type ProcessRow = Selectable<ProcessesTable>;
export type ProcessProductRow = Selectable<ProcessProductsTable>;
export type ProductRow = Selectable<ProductsTable>;
export type ProcessDocumentRow = Selectable<ProcessDocumentsTable>;
