/*
 * Reads the reference tables of places and terms. The lists come whole, ordered by id; a province
 * carries its department's id and a district its province's, so a caller can nest them without
 * further queries. placeNames goes the other way, from ids to names.
 */
import type { Executor } from '../connection.js';

export interface CatalogueEntry {
  id: number;
  name: string;
}

export async function departments(db: Executor): Promise<CatalogueEntry[]> {
  return db.selectFrom('departments').select(['id', 'name']).orderBy('id').execute();
}

export async function provinces(db: Executor): Promise<(CatalogueEntry & { department_id: number })[]> {
  return db.selectFrom('provinces').select(['id', 'name', 'department_id']).orderBy('id').execute();
}

export async function districts(db: Executor): Promise<(CatalogueEntry & { province_id: number })[]> {
  return db.selectFrom('districts').select(['id', 'name', 'province_id']).orderBy('id').execute();
}

export async function countries(db: Executor): Promise<CatalogueEntry[]> {
  return db.selectFrom('countries').select(['id', 'name']).orderBy('id').execute();
}

/**
 * An id without rows gives an empty array, not an error.
 */
export async function terms(db: Executor, id: number): Promise<{ type: string; description: string }[]> {
  return db.selectFrom('terms').select(['type', 'description']).where('id', '=', id).execute();
}

/** Names of a department, province and district of the address catalogues. */
export async function placeNames(
  db: Executor,
  ids: { department: number | null; province: number | null; district: number | null },
): Promise<{ department: string; province: string; district: string }> {
  // No look-up needs another's result, so they start together; a null id runs no query. Whether
  // the province belongs to the department is not checked.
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
  // A null id and an id without a row both end as '', so callers cannot tell them apart.
  return {
    department: department?.name ?? '',
    province: province?.name ?? '',
    district: district?.name ?? '',
  };
}
