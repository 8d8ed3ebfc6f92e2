/**
 * A database the size of a clinic network: 200 doctors, 20,000 patients, 200,000 appointments, 50,000
 * processes with 84,000 product lines. Built on a migrated and catalogue-seeded database (the service's own
 * migrations and seeds), with bulk inserts inside one transaction, from a seed number: the same seed gives
 * the same clinic (relative to the day it is built on).
 *
 * Spreads: each patient has an own doctor (about 100 per doctor) and books ~10 appointments, 60 % with the
 * own doctor, so a doctor counts ~500 patients; one patient in five has 10 processes; ~4 % of the
 * appointments fall in the next 30 days, on free slots of the doctor's schedule.
 *
 * Used by clinic-load.ts; alone it builds and counts: npx tsx bench/clinic.ts [SEED] [SCALE]  (DATABASE_URL=… for
 * PostgreSQL, else an SQLite file in a temporary folder).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isPostgres, type Db } from '../server/src/db/connection.js';
import { slotsOfDay, upcomingDays, type WeeklyRange } from '../server/src/domain/schedule.js';
import { hashPassword } from '../server/src/domain/secrets.js';

export const CLINIC = {
  doctors: 200,
  patients: 20_000,
  appointments: 200_000,
  processes: 50_000,
  productLines: 84_000,
  /** Share of the appointments in the next 30 days. */
  upcomingShare: 0.04,
} as const;

/** Every bench account logs in with this password. */
export const CLINIC_PASSWORD = 'clave-del-banco-1';
export const doctorEmail = (n: number): string => `doctor${n}@clinica.bench`;
export const patientEmail = (n: number): string => `paciente${n}@clinica.bench`;

/** A small seeded generator (mulberry32): the same seed, the same clinic. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = [
  'Lucía',
  'Jorge',
  'Carmen',
  'Luis',
  'Rosa',
  'Miguel',
  'Ana',
  'Pedro',
  'Sofía',
  'Raúl',
  'Elena',
  'José',
  'Patricia',
  'Víctor',
  'Isabel',
  'Andrés',
  'Teresa',
  'Manuel',
  'Gloria',
  'César',
];
const LAST = [
  'Paredes',
  'Quispe',
  'Rojas',
  'Mamani',
  'Flores',
  'Huamán',
  'Salinas',
  'Villanueva',
  'Chávez',
  'Ramírez',
  'Torres',
  'Vargas',
  'Castillo',
  'Mendoza',
  'Gutiérrez',
  'Espinoza',
  'Cárdenas',
  'Núñez',
  'Ríos',
  'Sánchez',
  'Díaz',
  'Palacios',
  'Rivera',
  'Medina',
];
const SPECIALITIES = [
  'Medicina General',
  'Cardiología',
  'Neurología',
  'Pediatría',
  'Dermatología',
  'Reumatología',
  'Oncología',
  'Psiquiatría',
  'Medicina del Dolor',
  'Geriatría',
];
const STREETS = [
  'Av. Arequipa',
  'Jr. de la Unión',
  'Av. Brasil',
  'Calle Los Olivos',
  'Av. La Marina',
  'Jr. Huancavelica',
  'Av. Javier Prado',
];
const REASONS = [
  'Dolor crónico de espalda',
  'Control mensual del tratamiento',
  'Crisis de ansiedad',
  'Insomnio persistente',
  'Dolor neuropático en las piernas',
  'Revisión de la receta',
  '',
];
const HISTORY =
  'Paciente con dolor crónico de más de un año, tratado con analgésicos comunes sin mejoría. ' +
  'Se propone tratamiento coadyuvante y control mensual.';

type Row = Record<string, string | number | null>;

/** Multi-row inserts, as many rows per statement as the parameter limit of both databases allows. */
async function bulkInsert(db: Db, table: string, rows: Row[]): Promise<void> {
  if (rows.length === 0) return;
  const perStatement = Math.max(1, Math.floor(30_000 / Object.keys(rows[0]).length));
  for (let i = 0; i < rows.length; i += perStatement) {
    // The rows are written column by column above; the table's row type is not repeated here.
    await db
      .insertInto(table as never)
      .values(rows.slice(i, i + perStatement) as never)
      .execute();
  }
}

/** A statement without parameters (statistics, sequences, counts) through the same connection. */
export async function raw<R>(db: Db, text: string): Promise<R[]> {
  const base = db.selectNoFrom((eb) => eb.val(1).as('x')).compile();
  const result = await db.executeQuery<R>({ ...base, sql: text, parameters: [] });
  return result.rows;
}

export interface ClinicSubjects {
  /** The doctor whose lists are measured (about 500 patients). */
  doctorEmail: string;
  /** A patient of that doctor with 10 processes. */
  patientEmail: string;
}

export interface ClinicOptions {
  seed: number;
  timeZone: string;
  now?: Date;
  /** Times the clinic's size (doctors, patients, appointments, processes and lines alike); 1 when absent. */
  scale?: number;
}

/** The clinic's counts at a scale: 5 gives 1,000 doctors, 100,000 patients, 1,000,000 appointments. */
export function clinicSize(scale = 1): { -readonly [K in keyof typeof CLINIC]: number } {
  return {
    doctors: CLINIC.doctors * scale,
    patients: CLINIC.patients * scale,
    appointments: CLINIC.appointments * scale,
    processes: CLINIC.processes * scale,
    productLines: CLINIC.productLines * scale,
    upcomingShare: CLINIC.upcomingShare,
  };
}

/**
 * Fills a migrated, catalogue-seeded and otherwise empty database. Returns the accounts the load uses.
 */
export async function fillClinic(db: Db, options: ClinicOptions): Promise<ClinicSubjects> {
  const random = generator(options.seed);
  const size = clinicSize(options.scale);
  const pick = <V>(list: readonly V[]): V => list[Math.floor(random() * list.length)];
  const int = (min: number, max: number): number => min + Math.floor(random() * (max - min + 1));
  const now = options.now ?? new Date();
  const at = now.toISOString();
  const passwordHash = await hashPassword(CLINIC_PASSWORD, 1024);
  const hex = (text: string): string => createHash('sha256').update(`${options.seed}:${text}`).digest('hex');

  const products = await raw<{ id: number }>(db, 'select id from products order by id');
  if (products.length < 3) throw new Error('the product catalogue is not seeded');

  await db.transaction().execute(async (trx) => {
    const max = await raw<{ n: number | null }>(trx, 'select max(id) as n from attendees');
    let nextId = Number(max[0]?.n ?? 0) + 1;
    const person = (n: number, type: 'Doctor' | 'Patient', email: string): Row => ({
      id: nextId++,
      type,
      email,
      password_hash: passwordHash,
      validated: 1,
      card_id: `CVB${type[0]}${String(n).padStart(8, '0')}`,
      photo: type === 'Doctor' ? `photos/doctor-${n}.jpg` : null,
      front_image: type === 'Patient' ? `documents/front-${n}.jpg` : null,
      back_image: type === 'Patient' ? `documents/back-${n}.jpg` : null,
      firstname: pick(FIRST),
      lastname: `${pick(LAST)} ${pick(LAST)}`,
      document_type: 1,
      document_number: String(40_000_000 + n * 7),
      birth_date: `19${int(40, 99)}-0${int(1, 9)}-1${int(0, 9)}`,
      birth_place: 'Lima',
      nacionality: 1,
      sex: pick(['M', 'F']),
      phone_number: `9${int(10, 99)} ${int(100, 999)} ${int(100, 999)}`,
      department: 15,
      province: 1501,
      district: 150101 + int(0, 40),
      address: `${pick(STREETS)} ${int(100, 2999)}`,
      zip_code: `150${int(10, 99)}`,
      billing_type: 'Boleta',
      business_name: '',
      ruc_number: '',
      billing_department: null,
      billing_province: null,
      billing_district: null,
      billing_address: '',
      digem_id: type === 'Patient' && random() < 0.3 ? `DG-${n}` : '',
      emergency_name: `${pick(FIRST)} ${pick(LAST)}`,
      emergency_phone: `9${int(10, 99)} ${int(100, 999)} ${int(100, 999)}`,
      insurance_company_name: random() < 0.4 ? 'Rímac Seguros' : '',
      insurance_eps: random() < 0.2 ? 1 : 0,
      fk_doctor_id: null,
      enrolment_number: type === 'Doctor' ? `CMP ${String(10_000 + n).padStart(6, '0')}` : '',
      speciality: type === 'Doctor' ? pick(SPECIALITIES) : '',
      slot_minutes: type === 'Doctor' ? pick([20, 30, 30]) : null,
      pin_hash: null,
      pin_expires_at: null,
      created_at: at,
    });

    // Doctors and their weekly schedules.
    const doctors: Row[] = [];
    const schedules: Row[] = [];
    const rangesOf = new Map<number, WeeklyRange[]>();
    for (let n = 1; n <= size.doctors; n += 1) {
      const d = person(n, 'Doctor', doctorEmail(n));
      doctors.push(d);
      const morning = random() < 0.7;
      const ranges: WeeklyRange[] = [1, 2, 3, 4, 5].flatMap((weekday) => [
        ...(morning ? [{ weekday, startMinute: 8 * 60, endMinute: 13 * 60 }] : []),
        { weekday, startMinute: 15 * 60, endMinute: 19 * 60 },
      ]);
      if (random() < 0.3) ranges.push({ weekday: 6, startMinute: 9 * 60, endMinute: 12 * 60 });
      rangesOf.set(Number(d.id), ranges);
      for (const r of ranges)
        schedules.push({
          doctor_id: d.id,
          weekday: r.weekday,
          start_minute: r.startMinute,
          end_minute: r.endMinute,
        });
    }
    await bulkInsert(trx, 'attendees', doctors);
    await bulkInsert(trx, 'doctor_schedules', schedules);
    const doctorIds = doctors.map((d) => Number(d.id));

    // Patients, each with an own doctor.
    const patients: Row[] = [];
    for (let n = 1; n <= size.patients; n += 1) {
      const p = person(n, 'Patient', patientEmail(n));
      p.fk_doctor_id = doctorIds[(n - 1) % doctorIds.length];
      patients.push(p);
    }
    await bulkInsert(trx, 'attendees', patients);

    // Appointments: the upcoming ones on free slots of the next 30 days, the rest in the past three years.
    const taken = new Map<number, Set<number>>();
    const free = (doctorId: number, t: number): boolean => {
      let set = taken.get(doctorId);
      if (!set) taken.set(doctorId, (set = new Set()));
      if (set.has(t)) return false;
      set.add(t);
      return true;
    };
    const upcomingSlots = new Map<number, number[]>();
    const days = upcomingDays(now, options.timeZone, 30);
    for (const id of doctorIds) {
      const schedule = {
        slotMinutes: Number(doctors[id - doctorIds[0]].slot_minutes),
        ranges: rangesOf.get(id)!,
      };
      upcomingSlots.set(
        id,
        days
          .flatMap((day) => slotsOfDay(schedule, day, options.timeZone))
          .map((s) => s.getTime())
          .filter((t) => t > now.getTime()),
      );
    }
    const halfHour = 30 * 60_000;
    const pastEnd = Math.floor(now.getTime() / halfHour) * halfHour - halfHour;
    const appointments: Row[] = [];
    const perPatient = size.appointments / size.patients;
    let appointmentId = 1;
    for (const p of patients) {
      for (let k = 0; k < perPatient; k += 1) {
        const doctorId = random() < 0.6 ? Number(p.fk_doctor_id) : pick(doctorIds);
        const upcoming = random() < size.upcomingShare;
        let t: number;
        let status: number;
        if (upcoming) {
          const slots = upcomingSlots.get(doctorId)!;
          do t = pick(slots);
          while (!free(doctorId, t));
          status = pick([6, 7, 8, 8, 8]);
        } else {
          do t = pastEnd - int(0, 3 * 365 * 20) * halfHour;
          while (!free(doctorId, t));
          const r = random();
          status = r < 0.8 ? 8 : r < 0.95 ? 9 : pick([6, 7]);
        }
        const id = appointmentId++;
        appointments.push({
          id,
          patient_id: p.id,
          doctor_id: doctorId,
          starts_at: new Date(t).toISOString(),
          reason: pick(REASONS),
          status_id: status,
          meet_url: status === 8 ? `https://meet.jit.si/corvana-bench-${hex(`meet${id}`).slice(0, 24)}` : '',
          proof_payment: status === 8 ? 1 : 0,
          proof_file: status === 8 ? `proofs/proof-${id}.jpg` : null,
          is_attended: status === 8 && t < now.getTime() ? 1 : 0,
          link_token_hash: hex(`link${id}`),
          created_at: new Date(t - 3 * 86_400_000).toISOString(),
          updated_at: new Date(t - 86_400_000).toISOString(),
        });
      }
    }
    await bulkInsert(trx, 'appointments', appointments);

    // Processes: one patient in five has 10, the others share the rest; each comes from an attended
    // appointment of the patient when there is one.
    const attendedOf = new Map<number, Row[]>();
    for (const a of appointments) {
      if (a.is_attended !== 1) continue;
      const list = attendedOf.get(Number(a.patient_id)) ?? [];
      list.push(a);
      attendedOf.set(Number(a.patient_id), list);
    }
    const heavy = patients.filter((_, i) => i % 5 === 0);
    const light = patients.filter((_, i) => i % 5 !== 0);
    const owners: Row[] = heavy.flatMap((p) => Array.from({ length: 10 }, () => p));
    while (owners.length < size.processes) owners.push(pick(light));
    const processes: Row[] = [];
    const lines: Row[] = [];
    const extraLines = size.productLines - size.processes;
    owners.forEach((p, i) => {
      const id = i + 1;
      const appointment = attendedOf.get(Number(p.id))?.[i % 10] ?? null;
      const created = appointment ? String(appointment.starts_at) : at;
      const type = random() < 0.35 ? 1 : 2;
      processes.push({
        id,
        code: `B${id.toString(36).toUpperCase().padStart(8, '0')}`,
        type,
        patient_id: p.id,
        doctor_id: appointment ? appointment.doctor_id : p.fk_doctor_id,
        appointment_id: appointment ? appointment.id : null,
        step: pick([1, 4, 5, 5, 5, 6, 7, 8, 9]),
        fk_diagnosis: int(1, 8),
        diagnosis: '',
        history: HISTORY,
        fk_import_sustenance: type === 1 ? int(1, 3) : null,
        import_sustenance: '',
        document_type: p.document_type,
        document_number: p.document_number,
        firstname: p.firstname,
        lastname: p.lastname,
        phone_number: p.phone_number,
        department: p.department,
        province: p.province,
        district: p.district,
        zip_code: p.zip_code,
        address: p.address,
        patient_signature: null,
        doctor_signature: null,
        verify_token: hex(`verify${id}`).slice(0, 43),
        created_at: created,
        updated_at: created,
      });
      // 84,000 lines over 50,000 processes: one each, and a second (sometimes a third) for some.
      const count = 1 + (random() < (extraLines / size.processes) * 0.84 ? (random() < 0.19 ? 2 : 1) : 0);
      const start = int(0, products.length - 1);
      for (let k = 0; k < count; k += 1) {
        lines.push({
          process_id: id,
          product_id: products[(start + k) % products.length].id,
          route_administration: int(1, 3),
          fk_shooting_frequency: int(1, 4),
          shooting_frequency: '',
          fk_units_shot: int(1, 4),
          units_shot: `${int(1, 10)} gotas`,
          total_quantity: int(1, 3),
          treatment_duration: `${int(1, 6)} meses`,
          fk_treatment_duration: null,
          indications: 'Colocar bajo la lengua y mantener un minuto.',
          generic_name: '',
          generic_pharmaceutical_form: '',
          generic_presentation_form: '',
          generic_quantity: '',
          generic_concentration: '',
          generic_description: '',
          created_at: created,
        });
      }
    });
    await bulkInsert(trx, 'processes', processes);
    await bulkInsert(trx, 'process_products', lines);
  });

  // Serial columns on PostgreSQL: explicit ids leave the sequences behind.
  if (isPostgres(db)) {
    for (const table of ['attendees', 'appointments', 'processes']) {
      await raw(
        db,
        `select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`,
      );
    }
  }
  await raw(db, 'analyze');

  return { doctorEmail: doctorEmail(1), patientEmail: patientEmail(1) };
}

/** Empties a PostgreSQL bench database (its public schema), so the clinic is built from the first migration. */
export async function emptyPostgres(db: Db): Promise<void> {
  if (!isPostgres(db)) return;
  await raw(db, 'drop schema public cascade');
  await raw(db, 'create schema public');
}

/** Counts of the tables the clinic fills. */
export async function clinicCounts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of ['attendees', 'appointments', 'processes', 'process_products']) {
    const rows = await raw<{ n: number | string }>(db, `select count(*) as n from ${table}`);
    out[table] = Number(rows[0].n);
  }
  return out;
}

async function main(): Promise<void> {
  const { buildApp } = await import('../server/src/app.js');
  const { loadConfig } = await import('../server/src/config.js');
  const { prepareDatabase } = await import('../server/src/system.js');
  const seed = Number(process.argv[2] ?? 1);
  const scale = Number(process.argv[3] ?? 1);
  const varDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-clinic-'));
  const config = loadConfig({ ...process.env, VAR_DIR: varDir, SEED_DEMO: 'false', PORT: '0' });
  const app = await buildApp({ config });
  try {
    const started = Date.now();
    await emptyPostgres(app.services.db);
    await prepareDatabase(app);
    await fillClinic(app.services.db, { seed, scale, timeZone: config.clinicTimeZone });
    console.log(
      `built in ${((Date.now() - started) / 1000).toFixed(1)} s:`,
      await clinicCounts(app.services.db),
    );
    if (!config.databaseUrl)
      console.log(`${(fs.statSync(config.sqliteFile).size / 1e6).toFixed(0)} MB of SQLite`);
  } finally {
    await app.close();
    fs.rmSync(varDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
