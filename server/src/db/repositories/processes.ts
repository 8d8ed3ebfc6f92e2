import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../connection.js';
import type {
  DocumentLinksTable,
  ProcessDocumentRow,
  ProcessesTable,
  ProcessProductRow,
  ProcessProductsTable,
  ProcessRow,
  ProductRow,
  ProductsTable,
} from './processes-tables.js';

export type NewProcess = Insertable<ProcessesTable>;
export type ProcessUpdate = Updateable<ProcessesTable>;
export type ProductLineValues = Omit<
  Insertable<ProcessProductsTable>,
  'id' | 'process_id' | 'product_id' | 'created_at'
>;

/** A product line with the catalogue product it names. */
export interface ProductLineRow extends ProcessProductRow {
  product_name: string;
  product_model: string;
  product_presentation_form: string;
  product_image: string | null;
  product_is_generic: number;
}

/** A process with the names of its doctor. */
export interface ProcessWithDoctor extends ProcessRow {
  doctor_firstname: string;
  doctor_lastname: string;
  doctor_enrolment_number: string;
  /** What the patient wrote when booking the appointment the process came from. */
  appointment_reason: string | null;
}

function withDoctor(db: Db) {
  return db
    .selectFrom('processes')
    .innerJoin('attendees as doctor', 'doctor.id', 'processes.doctor_id')
    .leftJoin('appointments as appointment', 'appointment.id', 'processes.appointment_id')
    .selectAll('processes')
    .select([
      'doctor.firstname as doctor_firstname',
      'doctor.lastname as doctor_lastname',
      'doctor.enrolment_number as doctor_enrolment_number',
      'appointment.reason as appointment_reason',
    ]);
}

export async function createProcess(
  db: Db,
  values: Omit<NewProcess, 'created_at' | 'updated_at'>,
  at: string,
): Promise<number> {
  const row = await db
    .insertInto('processes')
    .values({ ...values, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findProcess(db: Db, id: number): Promise<ProcessWithDoctor | undefined> {
  return withDoctor(db).where('processes.id', '=', id).executeTakeFirst();
}

export async function findProcessByCode(db: Db, code: string): Promise<ProcessWithDoctor | undefined> {
  return withDoctor(db).where('processes.code', '=', code).executeTakeFirst();
}

export async function findProcessByVerifyToken(
  db: Db,
  token: string,
): Promise<ProcessWithDoctor | undefined> {
  return withDoctor(db).where('processes.verify_token', '=', token).executeTakeFirst();
}

/** A patient's processes, newest first; only those of one doctor when a doctor is given. */
export async function listProcesses(
  db: Db,
  filter: { patientId?: number; doctorId?: number; appointmentIds?: number[] },
): Promise<ProcessWithDoctor[]> {
  let query = withDoctor(db);
  if (filter.patientId !== undefined) query = query.where('processes.patient_id', '=', filter.patientId);
  if (filter.doctorId !== undefined) query = query.where('processes.doctor_id', '=', filter.doctorId);
  if (filter.appointmentIds !== undefined) {
    if (filter.appointmentIds.length === 0) return [];
    query = query.where('processes.appointment_id', 'in', filter.appointmentIds);
  }
  return query.orderBy('processes.created_at', 'desc').orderBy('processes.id', 'desc').execute();
}

export async function listProcessesInStep(db: Db, step: number): Promise<ProcessWithDoctor[]> {
  return withDoctor(db).where('processes.step', '=', step).orderBy('processes.id').execute();
}

/** Changes a process; when `fromSteps` is given, only while it is in one of them. True when it changed. */
export async function updateProcess(
  db: Db,
  id: number,
  values: Omit<ProcessUpdate, 'id' | 'updated_at'>,
  at: string,
  fromSteps?: number[],
): Promise<boolean> {
  let query = db
    .updateTable('processes')
    .set({ ...values, updated_at: at })
    .where('id', '=', id);
  if (fromSteps) query = query.where('step', 'in', fromSteps);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Deletes a process with its lines, documents and links, only while it is in one of `fromSteps`.
 * Answers the stored files it leaves behind, or null when the process was not deleted.
 */
export async function deleteProcess(db: Db, id: number, fromSteps: number[]): Promise<string[] | null> {
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('processes')
      .select(['id', 'patient_signature', 'doctor_signature'])
      .where('id', '=', id)
      .where('step', 'in', fromSteps)
      .executeTakeFirst();
    if (!found) return null;
    const photos = await trx
      .selectFrom('process_documents')
      .select('photo')
      .where('process_id', '=', id)
      .execute();
    const links = await trx
      .selectFrom('document_links')
      .select('file')
      .where('process_id', '=', id)
      .execute();
    await trx.deleteFrom('process_products').where('process_id', '=', id).execute();
    await trx.deleteFrom('process_documents').where('process_id', '=', id).execute();
    await trx.deleteFrom('document_links').where('process_id', '=', id).execute();
    await trx.deleteFrom('processes').where('id', '=', id).execute();
    const files = [
      found.patient_signature,
      found.doctor_signature,
      ...photos.map((p) => p.photo),
      ...links.map((l) => l.file),
    ];
    return files.filter((f): f is string => f !== null);
  });
}

/** Marks an appointment attended or, when its last process is gone, not attended again. */
export async function setAppointmentAttended(
  db: Db,
  appointmentId: number,
  attended: boolean,
  at: string,
): Promise<void> {
  await db
    .updateTable('appointments')
    .set({ is_attended: attended ? 1 : 0, updated_at: at })
    .where('id', '=', appointmentId)
    .execute();
}

export async function countProcessesOfAppointment(db: Db, appointmentId: number): Promise<number> {
  const row = await db
    .selectFrom('processes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('appointment_id', '=', appointmentId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Product lines

export async function listProductLines(db: Db, processIds: number[]): Promise<ProductLineRow[]> {
  if (processIds.length === 0) return [];
  return db
    .selectFrom('process_products')
    .innerJoin('products', 'products.id', 'process_products.product_id')
    .selectAll('process_products')
    .select([
      'products.name as product_name',
      'products.model as product_model',
      'products.presentation_form as product_presentation_form',
      'products.image as product_image',
      'products.is_generic as product_is_generic',
    ])
    .where('process_products.process_id', 'in', processIds)
    .orderBy('process_products.id')
    .execute();
}

/** Puts the line of one product into a process, replacing the earlier line of the same product. */
export async function upsertProductLine(
  db: Db,
  processId: number,
  productId: number,
  values: ProductLineValues,
  at: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('process_products')
      .select('id')
      .where('process_id', '=', processId)
      .where('product_id', '=', productId)
      .executeTakeFirst();
    if (existing) {
      await trx.updateTable('process_products').set(values).where('id', '=', existing.id).execute();
      return existing.id;
    }
    const row = await trx
      .insertInto('process_products')
      .values({ ...values, process_id: processId, product_id: productId, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function removeProductLine(db: Db, processId: number, productId: number): Promise<void> {
  await db
    .deleteFrom('process_products')
    .where('process_id', '=', processId)
    .where('product_id', '=', productId)
    .execute();
}

export async function countProductLines(db: Db, processId: number): Promise<number> {
  const row = await db
    .selectFrom('process_products')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('process_id', '=', processId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Products

export async function listProducts(db: Db): Promise<ProductRow[]> {
  return db.selectFrom('products').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export async function findProduct(db: Db, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Creates or updates the product of a seed entry, found by its key. */
export async function saveSeedProduct(
  db: Db,
  values: Omit<Insertable<ProductsTable>, 'id'>,
): Promise<number> {
  const existing = await db
    .selectFrom('products')
    .select(['id', 'image'])
    .where('seed_key', '=', values.seed_key)
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('products')
      .set({ ...values, image: values.image ?? existing.image })
      .where('id', '=', existing.id)
      .execute();
    return existing.id;
  }
  const row = await db.insertInto('products').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function findSeedProductImage(db: Db, seedKey: string): Promise<string | null | undefined> {
  const row = await db
    .selectFrom('products')
    .select('image')
    .where('seed_key', '=', seedKey)
    .executeTakeFirst();
  return row?.image;
}

// Digitised documents

export async function listDigitized(db: Db, processId: number): Promise<ProcessDocumentRow[]> {
  return db.selectFrom('process_documents').selectAll().where('process_id', '=', processId).execute();
}

/** Stores the photo of a document, replacing an earlier one; answers the earlier photo's key. */
export async function saveDigitized(
  db: Db,
  processId: number,
  code: string,
  photo: string,
  at: string,
): Promise<{ replaced: string | null; count: number }> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('process_documents')
      .select(['id', 'photo'])
      .where('process_id', '=', processId)
      .where('code', '=', code)
      .executeTakeFirst();
    if (existing) {
      await trx
        .updateTable('process_documents')
        .set({ photo, digitized_at: at })
        .where('id', '=', existing.id)
        .execute();
    } else {
      await trx
        .insertInto('process_documents')
        .values({ process_id: processId, code, photo, digitized_at: at })
        .execute();
    }
    const row = await trx
      .selectFrom('process_documents')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('process_id', '=', processId)
      .executeTakeFirstOrThrow();
    return { replaced: existing?.photo ?? null, count: Number(row.n) };
  });
}

// Document links

export async function createDocumentLink(db: Db, link: DocumentLinksTable): Promise<void> {
  await db.insertInto('document_links').values(link).execute();
}

export async function findDocumentLink(db: Db, tokenHash: string): Promise<DocumentLinksTable | undefined> {
  return db.selectFrom('document_links').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

/** Removes expired links and answers their files, so that the caller deletes them. */
export async function takeExpiredLinks(db: Db, at: string): Promise<string[]> {
  const rows = await db.selectFrom('document_links').select('file').where('expires_at', '<=', at).execute();
  if (rows.length > 0) await db.deleteFrom('document_links').where('expires_at', '<=', at).execute();
  return rows.map((r) => r.file);
}

// Places

/** Names of a department, province and district of the address catalogues. */
export async function placeNames(
  db: Db,
  ids: { department: number | null; province: number | null; district: number | null },
): Promise<{ department: string; province: string; district: string }> {
  const [department, province, district] = await Promise.all([
    ids.department === null
      ? undefined
      : db.selectFrom('departments').select('name').where('id', '=', ids.department).executeTakeFirst(),
    ids.province === null
      ? undefined
      : db.selectFrom('provinces').select('name').where('id', '=', ids.province).executeTakeFirst(),
    ids.district === null
      ? undefined
      : db.selectFrom('districts').select('name').where('id', '=', ids.district).executeTakeFirst(),
  ]);
  return {
    department: department?.name ?? '',
    province: province?.name ?? '',
    district: district?.name ?? '',
  };
}
