/*
 * Reads and writes the product catalogue and the lines that place its products in a process. A
 * line belongs to a pair of process and product, so writing the same pair again changes the line
 * instead of adding one. Catalogue entries from the seed are matched by their key, which lets a
 * seed run again without changing their ids.
 */
import type { Insertable } from 'kysely';
import type { Executor } from '../connection.js';
import type { ProcessProductRow, ProcessProductsTable, ProductRow, ProductsTable } from '../schema.js';

/**
 * `upsertProductLine` takes these columns from its own arguments or from the database. The same
 * values feed its conflict update, so leaving them out here is what keeps a replaced line's id and
 * creation time.
 */
export type ProductLineValues = Omit<
  Insertable<ProcessProductsTable>,
  'id' | 'process_id' | 'product_id' | 'created_at'
>;

/** A product line with the catalogue product it names. */
export interface ProductLineRow extends ProcessProductRow {
  /**
   * Joined from the catalogue at each read, so a later change to a product also shows on lines
   * written before it.
   */
  product_name: string;
  product_model: string;
  product_presentation_form: string;
  product_image: string | null;
  product_is_generic: number;
}

export async function listProductLines(db: Executor, processIds: number[]): Promise<ProductLineRow[]> {
  // An empty list would give `in ()`, which PostgreSQL rejects.
  if (processIds.length === 0) return [];
  // Lines of several processes come back mixed, in order of line id; group them by `process_id`. A
  // replaced line keeps its id and therefore its place.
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
  db: Executor,
  processId: number,
  productId: number,
  values: ProductLineValues,
  at: string,
): Promise<number> {
  // One statement, so that two writes of the same product at once both land on the one line.
  const row = await db
    .insertInto('process_products')
    .values({ ...values, process_id: processId, product_id: productId, created_at: at })
    .onConflict((oc) => oc.columns(['process_id', 'product_id']).doUpdateSet(values))
    .returning('id')
    .executeTakeFirstOrThrow();
  // On a conflict this is the id of the line already there: writing product 7 twice into process 3
  // answers the same id both times.
  return row.id;
}

export async function removeProductLine(db: Executor, processId: number, productId: number): Promise<void> {
  // Removing a product that has no line in the process does nothing and raises no error.
  await db
    .deleteFrom('process_products')
    .where('process_id', '=', processId)
    .where('product_id', '=', productId)
    .execute();
}

export async function countProductLines(db: Executor, processId: number): Promise<number> {
  const row = await db
    .selectFrom('process_products')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('process_id', '=', processId)
    .executeTakeFirstOrThrow();
  // The count may arrive as a string, depending on the driver.
  return Number(row.n);
}

export async function listProducts(db: Executor): Promise<ProductRow[]> {
  // The id settles ties, so products with equal `sort_order` keep a fixed order.
  return db.selectFrom('products').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export async function findProduct(db: Executor, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Creates or updates the product of a seed entry, found by its key. */
export async function saveSeedProduct(
  db: Executor,
  values: Omit<Insertable<ProductsTable>, 'id'>,
): Promise<number> {
  const existing = await db
    .selectFrom('products')
    .select(['id', 'image'])
    .where('seed_key', '=', values.seed_key)
    .executeTakeFirst();
  if (existing) {
    // A seed entry without a picture keeps the stored one: null over a stored key leaves that key,
    // while a new key replaces it.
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

export async function findSeedProductImage(
  db: Executor,
  seedKey: string,
): Promise<string | null | undefined> {
  const row = await db
    .selectFrom('products')
    .select('image')
    .where('seed_key', '=', seedKey)
    .executeTakeFirst();
  // Three answers: undefined when no product has this seed key, null when the product has no
  // picture, otherwise the picture's key.
  return row?.image;
}
