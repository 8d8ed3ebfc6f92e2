import type { Db } from '../connection.js';

export interface CatalogueEntry {
  id: number;
  name: string;
}

export class CatalogueRepository {
  constructor(private readonly db: Db) {}

  async departments(): Promise<CatalogueEntry[]> {
    return this.db.selectFrom('departments').select(['id', 'name']).orderBy('id').execute();
  }

  async provinces(): Promise<(CatalogueEntry & { department_id: number })[]> {
    return this.db.selectFrom('provinces').select(['id', 'name', 'department_id']).orderBy('id').execute();
  }

  async districts(): Promise<(CatalogueEntry & { province_id: number })[]> {
    return this.db.selectFrom('districts').select(['id', 'name', 'province_id']).orderBy('id').execute();
  }

  async countries(): Promise<CatalogueEntry[]> {
    return this.db.selectFrom('countries').select(['id', 'name']).orderBy('id').execute();
  }

  async terms(id: number): Promise<{ type: string; description: string }[]> {
    return this.db.selectFrom('terms').select(['type', 'description']).where('id', '=', id).execute();
  }
}
