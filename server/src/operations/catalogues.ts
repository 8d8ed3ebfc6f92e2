/*
 * Answers two catalogue reads: the address lists, from memory once a build has succeeded, and the
 * terms, from the database at each request. The address lists are kept as a promise per Services
 * object, so requests share one build and its result.
 */
import { OPERATIONS } from '@corvana/contract/operations';
import type { District, ListEntry, Province, Term } from '@corvana/contract';
import * as cataloguesRepo from '../db/repositories/catalogues.js';
import type { Services } from '../services.js';
import { operation, type OperationModule } from './registry.js';

/**
 * Spanish collation puts "África" among the A names, where a plain comparison of code units would
 * put it after Z.
 */
const collator = new Intl.Collator('es');

/** The address catalogues never change while the service runs: built once per process. */
type AddressData = {
  Departments: ListEntry[];
  Provinces: Province[];
  Districts: District[];
  Countries: ListEntry[];
};

const addressData = new WeakMap<Services, Promise<AddressData>>();

async function buildAddressData(services: Services): Promise<AddressData> {
  const [departments, provinces, districts, countries] = await Promise.all([
    cataloguesRepo.departments(services.db),
    cataloguesRepo.provinces(services.db),
    cataloguesRepo.districts(services.db),
    cataloguesRepo.countries(services.db),
  ]);
  return {
    Departments: departments.map((d) => ({ ID: d.id, Name: d.name })),
    Provinces: provinces.map((p) => ({ ID: p.id, Name: p.name, FKDepartment: p.department_id })),
    Districts: districts.map((d) => ({ ID: d.id, Name: d.name, FKProvince: d.province_id })),
    Countries: countries
      .map((c) => ({ ID: c.id, Name: c.name }))
      .sort((a, b) => collator.compare(a.Name, b.Name)),
  };
}

export const catalogues: OperationModule = {
  operations: [
    // Public: the registration form needs them before any login.
    operation(OPERATIONS.GetAddressData, async ({ services }) => {
      let data = addressData.get(services);
      if (!data) {
        data = buildAddressData(services);
        // Stored before it settles, with no await since the lookup, so requests that arrive during
        // the build wait for the same four queries.
        addressData.set(services, data);
        // Without this a rejected promise would stay in the map and fail every later request;
        // those already waiting on it still get the error.
        data.catch(() => addressData.delete(services));
      }
      return data;
    }),

    operation(OPERATIONS.GetTerms, async ({ params, services }) => {
      const termId = params.id('TermID');
      const terms = await cataloguesRepo.terms(services.db, termId);
      const list: Term[] = terms.map((t) => ({ Type: t.type, Description: t.description }));
      return { Terms: list };
    }),
  ],
};
