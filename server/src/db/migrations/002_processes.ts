/*
 * Creates the tables for products, the processes opened for a patient with a doctor, the products
 * and documents of each process, and expiring links to its files. Foreign keys tie them together:
 * product lines, documents and links hang from a process, which itself points at attendees and
 * appointments, so those two tables must exist first. Deleting a process takes its dependent rows
 * along. The rollback drops the tables from the dependent ones back to those they refer to.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // No id column is declared in this chain although process_products refers to products.id, so
  // withId has to supply it. An insert may leave out the defaulted columns, while seed_key and
  // name must be given.
  await withId(db, db.schema.createTable('products'))
    .addColumn('seed_key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('presentation_form', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text')
    .addColumn('price', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('is_generic', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Patient and doctor are both rows of attendees, and neither reference cascades, so an enforced
  // foreign key refuses to delete a person or an appointment that a process still names. The
  // appointment may be null. verify_token must be unique; migration 003 later replaces its values
  // with their hashes.
  await withId(db, db.schema.createTable('processes'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('attendees.id'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('attendees.id'))
    .addColumn('appointment_id', 'integer', (c) => c.references('appointments.id'))
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('fk_diagnosis', 'integer')
    .addColumn('diagnosis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('history', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fk_import_sustenance', 'integer')
    .addColumn('import_sustenance', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('document_type', 'integer')
    .addColumn('document_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('firstname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lastname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('department', 'integer')
    .addColumn('province', 'integer')
    .addColumn('district', 'integer')
    .addColumn('zip_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('patient_signature', 'text')
    .addColumn('doctor_signature', 'text')
    .addColumn('verify_token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // With the patient fixed, entries lie in created_at order, so a patient's processes can be read
  // by time in either direction without a sort.
  await db.schema
    .createIndex('processes_patient')
    .on('processes')
    .columns(['patient_id', 'created_at'])
    .execute();
  // Serves a search by doctor alone or by doctor and patient together; a search by patient alone
  // needs the index above.
  await db.schema
    .createIndex('processes_doctor')
    .on('processes')
    .columns(['doctor_id', 'patient_id'])
    .execute();
  // Neither database indexes a referencing column by itself, so without this a search by
  // appointment, or the foreign key check when one is deleted, would scan the table.
  await db.schema.createIndex('processes_appointment').on('processes').column('appointment_id').execute();

  // A product goes at most once on a process: with process 3 and product 7 stored, a second such
  // pair fails, while product 7 on process 4 is accepted. The constraint's index starts with
  // process_id, so it also serves reading the lines of one process. A product in use cannot be
  // deleted, as that reference does not cascade.
  await withId(db, db.schema.createTable('process_products'))
    .addColumn('process_id', 'integer', (c) => c.notNull().references('processes.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('route_administration', 'integer')
    .addColumn('fk_shooting_frequency', 'integer')
    .addColumn('shooting_frequency', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fk_units_shot', 'integer')
    .addColumn('units_shot', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_quantity', 'integer', (c) => c.notNull())
    .addColumn('treatment_duration', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fk_treatment_duration', 'integer')
    .addColumn('indications', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('generic_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('generic_pharmaceutical_form', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('generic_presentation_form', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('generic_quantity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('generic_concentration', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('generic_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('process_products_one_per_product', ['process_id', 'product_id'])
    .execute();

  // A second document with the same code on the same process is refused, so replacing a photo
  // means updating or deleting the existing row.
  await withId(db, db.schema.createTable('process_documents'))
    .addColumn('process_id', 'integer', (c) => c.notNull().references('processes.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('digitized_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('process_documents_one_per_code', ['process_id', 'code'])
    .execute();

  // The hash is the primary key, so no withId is needed and a lookup by hash uses the key's own
  // index. One process may have many links, even to the same file.
  await db.schema
    .createTable('document_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('process_id', 'integer', (c) => c.notNull().references('processes.id').onDelete('cascade'))
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Lets links be picked by expiry range without a full scan. The column is text, so ranges follow
  // time only while all values share one sortable format.
  await db.schema.createIndex('document_links_expiry').on('document_links').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come before the ones they reference: PostgreSQL would refuse to drop
  // products while process_products still points at it. The indexes disappear with their tables.
  for (const table of ['document_links', 'process_documents', 'process_products', 'processes', 'products']) {
    await db.schema.dropTable(table).execute();
  }
}
