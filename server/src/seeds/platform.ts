/*
 * Loads the address catalogue, the countries and the terms of use into their tables. Each part
 * first asks isEmpty about its table and is skipped when a row is found, so running again adds
 * nothing and keeps data that was edited since. The two catalogues are read from JSON by readData
 * and written through insertInChunks, which keeps every insert statement small.
 */
import { readFileSync } from 'node:fs';
import type { Db } from '../db/connection.js';
import type { Seed } from './index.js';

/**
 * The capitalised keys are those of the JSON files; the inserts below map them to the column
 * names.
 */
interface Entry {
  ID: number;
  Name: string;
}
/**
 * A three-level tree stored flat: a province points to its department and a district to its
 * province by ID.
 */
interface Ubigeo {
  departments: Entry[];
  provinces: (Entry & { FKDepartment: number })[];
  districts: (Entry & { FKProvince: number })[];
}

/**
 * The path is resolved from this module's own URL, so the working directory does not matter. The
 * cast checks nothing: a missing file or broken JSON throws here, but a wrong shape shows up
 * later, when the rows are used.
 */
function readData<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`../../data/${name}`, import.meta.url), 'utf8')) as T;
}

/** The terms of use shown before an account is created; line breaks are written as backslash and n. */
export const TERMS_OF_USE = [
  'TÉRMINOS Y CONDICIONES DE USO DE CORVANA',
  '',
  '1. Objeto. Corvana es un servicio de telemedicina que permite a los pacientes solicitar citas médicas por videoconsulta con los doctores de la clínica y seguir los trámites de sus recetas e importaciones especiales de medicamentos.',
  '2. Registro. Para usar el servicio debe registrarse con datos veraces y completos, incluido su documento de identidad. Usted es responsable de mantener en secreto su contraseña.',
  '3. Citas. La cita solicitada queda pendiente hasta que usted la confirme con el enlace que recibirá por correo y envíe el justificante de pago. Puede cancelarla con el enlace del mismo correo.',
  '4. Datos personales. Sus datos personales y de salud se tratan conforme a la Ley N.º 29733, Ley de Protección de Datos Personales, y su reglamento, con la única finalidad de prestarle la atención médica y gestionar sus trámites. Puede ejercer sus derechos de acceso, rectificación, cancelación y oposición escribiendo a la clínica.',
  '5. Recetas e importaciones. Los documentos de los trámites se firman electrónicamente por el doctor y por usted, y se presentan ante DIGEMID cuando el trámite lo requiere.',
  '6. Responsabilidad. La videoconsulta no sustituye la atención de urgencias. En caso de emergencia acuda al centro de salud más cercano.',
  '7. Aceptación. Al crear su cuenta declara haber leído y aceptado estos términos.',
].join('\\n');

/**
 * A single row is enough to count as filled, so a partly filled table is not topped up.
 */
async function isEmpty(db: Db, table: 'departments' | 'countries' | 'terms'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Inserts the rows in groups of 200, one after another: 450 rows become 200, 200 and 50. An empty
 * list makes no call, so insert never receives an empty chunk.
 */
async function insertInChunks<T>(
  rows: readonly T[],
  insert: (chunk: T[]) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await insert(rows.slice(i, i + 200));
}

/** Address catalogues (INEI ubigeo), countries (ISO 3166-1 numeric ids) and the terms of use. */
export const platformSeed: Seed = {
  name: 'platform',
  demo: false,
  run: async ({ db }) => {
    const done: string[] = [];
    // Checking departments stands for all three address tables, because the transaction below
    // fills them together or not at all.
    if (await isEmpty(db, 'departments')) {
      const ubigeo = readData<Ubigeo>('ubigeo.json');
      await db.transaction().execute(async (trx) => {
        // Departments, then provinces, then districts: each level refers to the ids of the one
        // before, so the parents have to be there first.
        await insertInChunks(ubigeo.departments, (c) =>
          trx
            .insertInto('departments')
            .values(c.map((d) => ({ id: d.ID, name: d.Name })))
            .execute(),
        );
        await insertInChunks(ubigeo.provinces, (c) =>
          trx
            .insertInto('provinces')
            .values(c.map((p) => ({ id: p.ID, name: p.Name, department_id: p.FKDepartment })))
            .execute(),
        );
        await insertInChunks(ubigeo.districts, (c) =>
          trx
            .insertInto('districts')
            .values(c.map((d) => ({ id: d.ID, name: d.Name, province_id: d.FKProvince })))
            .execute(),
        );
      });
      done.push(
        `ubigeo: ${ubigeo.departments.length} departamentos, ${ubigeo.provinces.length} provincias, ${ubigeo.districts.length} distritos`,
      );
    }
    if (await isEmpty(db, 'countries')) {
      const countries = readData<Entry[]>('countries.json');
      await insertInChunks(countries, (c) =>
        db
          .insertInto('countries')
          .values(c.map((x) => ({ id: x.ID, name: x.Name })))
          .execute(),
      );
      done.push(`${countries.length} países`);
    }
    // The text is written once. A later change to TERMS_OF_USE does not reach a database that
    // already has a row in this table.
    if (await isEmpty(db, 'terms')) {
      await db
        .insertInto('terms')
        .values({ id: 1, type: 'Términos y condiciones', description: TERMS_OF_USE })
        .execute();
      done.push('términos y condiciones');
    }
    return done;
  },
};
