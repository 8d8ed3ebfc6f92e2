/*
 * Creates demo doctors and patients, and books one confirmed appointment between the first doctor
 * and the complete patient. Doctors come first because that patient's row and the appointment both
 * need the first doctor's id. ensureAccount looks accounts up by email and tells whether it had to
 * create one; that flag decides whether a schedule, the appointment and the report lines are
 * written, so running again over the same database leaves them alone. Portraits are handled apart
 * from the flag: each run checks that the stored file can still be read.
 */
import * as appointmentsRepo from '../db/repositories/appointments.js';
import * as attendeesRepo from '../db/repositories/attendees.js';
import { BLANK_PERSON } from '../db/repositories/attendees.js';
import * as schedulesRepo from '../db/repositories/schedules.js';
import type { AttendeeRow, NewAttendee } from '../db/schema.js';
import { STATUS_CONFIRMED } from '../domain/appointment-status.js';
import type { WeeklyRange } from '../domain/schedule.js';
import { freeSlotsOfDay, upcomingDays } from '../domain/schedule.js';
import { hashPassword, newCardId, newMeetRoom, newToken, tokenHash } from '../domain/secrets.js';
import type { Services } from '../services.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, type DemoAccount } from '../domain/demo-accounts.js';
import { drawPortrait } from './demo-portraits.js';
import type { Seed } from './index.js';

/**
 * Minutes in an hour, so 9 * H is 540, the minute of the day for 09:00.
 */
const H = 60;

/** Monday to Friday between the given hours (in minutes after midnight, clinic time). */
function weekdays(start: number, end: number): WeeklyRange[] {
  // Weekday 1 is Monday. weekdays(9 * H, 13 * H) gives five ranges from 540 to 780; a doctor who
  // also works on Saturday adds a range with weekday 6 beside them.
  return [1, 2, 3, 4, 5].map((weekday) => ({ weekday, startMinute: start, endMinute: end }));
}

/**
 * One doctor to seed. The personal fields go into the account row, slotMinutes and ranges into the
 * weekly schedule, and colours into the portrait.
 */
interface DoctorSeed {
  account: DemoAccount;
  firstname: string;
  lastname: string;
  speciality: string;
  enrolment: string;
  phone: string;
  /** Where the doctor sees patients, as the doctors list shows it. */
  address: string;
  /**
   * Used twice: for the stored schedule, and for the search that finds the demo appointment a
   * time.
   */
  slotMinutes: number;
  ranges: WeeklyRange[];
  /**
   * The arguments of drawPortrait in order: background, skin, hair. They are spread into the call,
   * so swapping two entries still compiles but paints the wrong areas.
   */
  colours: Parameters<typeof drawPortrait>;
}

/**
 * The order matters: the run takes the first entry as the complete patient's own doctor and books
 * the appointment with it. Editing the texts or hours here does not change a doctor whose account
 * already exists, because ensureAccount returns the stored row untouched and the schedule is
 * written on creation.
 */
const DOCTORS: DoctorSeed[] = [
  {
    account: DEMO_DOCTORS[0],
    firstname: 'Lucía',
    lastname: 'Paredes Salinas',
    speciality: 'Medicina General',
    enrolment: 'CMP 045821',
    phone: '987 654 321',
    address: 'Av. Javier Prado Este 1066, San Isidro - Lima',
    slotMinutes: 30,
    ranges: [...weekdays(9 * H, 13 * H), { weekday: 6, startMinute: 9 * H, endMinute: 12 * H }],
    colours: [
      [46, 125, 91],
      [224, 182, 150],
      [60, 40, 30],
    ],
  },
  {
    account: DEMO_DOCTORS[1],
    firstname: 'Jorge',
    lastname: 'Quispe Mamani',
    speciality: 'Medicina General',
    enrolment: 'CMP 038114',
    phone: '986 112 334',
    address: 'Jr. de la Unión 820, Cercado de Lima - Lima',
    slotMinutes: 20,
    ranges: weekdays(15 * H, 19 * H),
    colours: [
      [52, 101, 164],
      [198, 150, 112],
      [25, 25, 25],
    ],
  },
  {
    account: DEMO_DOCTORS[2],
    firstname: 'Carmen',
    lastname: 'Rojas Villanueva',
    speciality: 'Cardiología',
    enrolment: 'CMP 029933',
    phone: '985 443 210',
    address: 'Av. Arequipa 2450, Lince - Lima',
    slotMinutes: 30,
    ranges: [
      { weekday: 1, startMinute: 8 * H, endMinute: 12 * H },
      { weekday: 3, startMinute: 8 * H, endMinute: 12 * H },
      { weekday: 5, startMinute: 14 * H, endMinute: 18 * H },
    ],
    colours: [
      [173, 61, 74],
      [232, 196, 170],
      [110, 60, 30],
    ],
  },
  {
    account: DEMO_DOCTORS[3],
    firstname: 'Miguel',
    lastname: 'Huamán Córdova',
    speciality: 'Cardiología',
    enrolment: 'CMP 051207',
    phone: '984 765 098',
    address: 'Consulta por videollamada',
    slotMinutes: 40,
    ranges: [
      { weekday: 2, startMinute: 9 * H, endMinute: 13 * H },
      { weekday: 4, startMinute: 9 * H, endMinute: 13 * H },
    ],
    colours: [
      [120, 86, 160],
      [190, 140, 105],
      [40, 30, 25],
    ],
  },
  {
    account: DEMO_DOCTORS[4],
    firstname: 'Rosa',
    lastname: 'Flores Chávez',
    speciality: 'Dermatología',
    enrolment: 'CMP 047760',
    phone: '983 220 871',
    address: 'Calle Schell 310, Miraflores - Lima',
    slotMinutes: 20,
    ranges: [...weekdays(10 * H, 14 * H), { weekday: 6, startMinute: 10 * H, endMinute: 13 * H }],
    colours: [
      [214, 133, 40],
      [236, 200, 178],
      [150, 90, 40],
    ],
  },
  {
    account: DEMO_DOCTORS[5],
    firstname: 'Andrés',
    lastname: 'Vargas León',
    speciality: 'Pediatría',
    enrolment: 'CMP 042395',
    phone: '982 330 415',
    address: 'Av. La Marina 2355, San Miguel - Lima',
    slotMinutes: 30,
    ranges: weekdays(14 * H, 18 * H),
    colours: [
      [30, 140, 160],
      [210, 165, 130],
      [70, 50, 35],
    ],
  },
];

/**
 * The columns a caller of ensureAccount may set, for doctors as well as patients. The omitted ones
 * are filled in by ensureAccount itself, so the type stops a caller from passing its own email,
 * hash or card id.
 */
type PatientFields = Partial<
  Omit<NewAttendee, 'type' | 'email' | 'password_hash' | 'card_id' | 'created_at'>
>;

/**
 * Shared by two patients: the complete one takes it whole and the unvalidated one overrides part
 * of it, so a field added here reaches both. Birth dates are text with the day first: '14/03/1988'
 * is 14 March.
 */
const COMPLETE_PATIENT: PatientFields = {
  validated: 1,
  firstname: 'Ana María',
  lastname: 'Torres Gutiérrez',
  document_type: 1,
  document_number: '45871236',
  birth_date: '14/03/1988',
  birth_place: 'Lima',
  nacionality: 604,
  sex: 'F',
  phone_number: '991 234 567',
  department: 15,
  province: 1501,
  district: 150122,
  address: 'Av. José Larco 812, dpto. 401',
  zip_code: '15074',
  billing_type: '1',
  emergency_name: 'Luis Torres',
  emergency_phone: '992 345 678',
  insurance_company_name: 'Rímac Seguros',
  insurance_eps: 1,
  digem_id: 'DG-2026-001845',
};

/**
 * Returns the account with this email, creating it if needed. For an existing account the given
 * fields are ignored and created is false, which callers use to skip the follow-up work.
 */
async function ensureAccount(
  services: Services,
  account: DemoAccount,
  type: 'Patient' | 'Doctor',
  fields: PatientFields,
): Promise<{ person: AttendeeRow; created: boolean }> {
  const existing = await attendeesRepo.findByEmail(services.db, account.email);
  if (existing) return { person: existing, created: false };
  // Later entries win. BLANK_PERSON supplies the defaults, validated starts at 0, the caller's
  // fields replace those, and type, email, hash and card id come last. A doctor passing validated:
  // 1 therefore ends up validated, while a field nobody passes keeps its blank default.
  const person = await attendeesRepo.create(services.db, {
    ...BLANK_PERSON,
    validated: 0,
    ...fields,
    type,
    email: account.email,
    password_hash: await hashPassword(account.password, services.config.passwordHashCost),
    card_id: newCardId(),
    created_at: services.now().toISOString(),
  });
  return { person, created: true };
}

/** The next free slot of a doctor, from tomorrow on. */
async function nextFreeSlot(
  services: Services,
  doctorId: number,
  ranges: WeeklyRange[],
  slotMinutes: number,
) {
  const { clinicTimeZone, bookingDaysAhead } = services.config;
  // Dropping the first entry leaves today out of the search.
  const days = upcomingDays(services.now(), clinicTimeZone, bookingDaysAhead).slice(1);
  // Start times that are already used by this doctor. Appointments with status 9 are left out, so
  // their time counts as free again.
  const taken = new Set(
    (await appointmentsRepo.forDoctor(services.db, doctorId))
      .filter((a) => a.status_id !== 9)
      .map((a) => a.starts_at),
  );
  // Days are tried in order and the search stops at the first one with a free slot. When the whole
  // booking period is full, or the ranges cover none of its days, the result is null and the
  // caller books nothing.
  for (const day of days) {
    const free = freeSlotsOfDay({ slotMinutes, ranges }, day, clinicTimeZone, services.now(), taken);
    if (free.length > 0) return free[0];
  }
  return null;
}

/** Six doctors over four specialities, with portraits and weekly schedules; three patients; two appointments. */
export const demoSeed: Seed = {
  name: 'demo',
  demo: true,
  run: async (services) => {
    // Collects one text per thing added. A portrait stored again for an existing doctor is not
    // reported, so the list can be empty although a file was written.
    const done: string[] = [];
    const doctors: AttendeeRow[] = [];
    for (const d of DOCTORS) {
      const { person, created } = await ensureAccount(services, d.account, 'Doctor', {
        validated: 1,
        firstname: d.firstname,
        lastname: d.lastname,
        speciality: d.speciality,
        enrolment_number: d.enrolment,
        phone_number: d.phone,
        consultation_address: d.address,
      });
      let doctor = person;
      // The portrait is stored again when the files were lost (a new var folder over an old database).
      if (!doctor.photo || !(await services.storage.get(doctor.photo))) {
        // The file is stored before the row refers to it. The updated row replaces the local one,
        // so the doctors list holds the new photo.
        const photo = await services.storage.put(drawPortrait(...d.colours), 'png');
        doctor = await attendeesRepo.update(services.db, doctor.id, { photo });
      }
      // Schedules are written just for new accounts; otherwise each run would overwrite hours that
      // were changed in the application.
      if (created) {
        await services.db
          .transaction()
          .execute((trx) => schedulesRepo.replace(trx, doctor.id, d.slotMinutes, d.ranges));
        done.push(`doctor ${d.account.email}`);
      }
      doctors.push(doctor);
    }

    // The list was filled in the order of DOCTORS, so index 0 here and DOCTORS[0] below are the
    // same doctor.
    const lucia = doctors[0];
    const complete = await ensureAccount(services, DEMO_PATIENTS.complete, 'Patient', {
      ...COMPLETE_PATIENT,
      fk_doctor_id: lucia.id,
    });
    // Has a name and a phone but no document, birth date or address, so those keep the values of
    // BLANK_PERSON.
    const incomplete = await ensureAccount(services, DEMO_PATIENTS.incomplete, 'Patient', {
      validated: 1,
      firstname: 'Pedro',
      lastname: 'Ramos Castillo',
      phone_number: '993 456 789',
    });
    // The overrides must follow the spread, or COMPLETE_PATIENT would set validated back to 1 and
    // restore the other patient's name and document number.
    const unvalidated = await ensureAccount(services, DEMO_PATIENTS.unvalidated, 'Patient', {
      ...COMPLETE_PATIENT,
      validated: 0,
      firstname: 'Sofía',
      lastname: 'Mendoza Rivas',
      document_number: '70123984',
      birth_date: '02/11/1995',
      phone_number: '994 567 890',
      digem_id: '',
      insurance_eps: 0,
      insurance_company_name: '',
    });
    for (const p of [complete, incomplete, unvalidated])
      if (p.created) done.push(`paciente ${p.person.email}`);

    // Tied to the creation of the patient, so a later run does not book a second appointment.
    if (complete.created) {
      // A confirmed consultation with the patient's own doctor, ready to be attended.
      const d = DOCTORS[0];
      // The hours come from the DOCTORS entry, not from the stored schedule.
      const slot = await nextFreeSlot(services, lucia.id, d.ranges, d.slotMinutes);
      if (slot) {
        const at = services.now().toISOString();
        // The token is hashed and then dropped, so the confirmation link of this appointment
        // cannot be rebuilt from the database. The appointment is already confirmed and does not
        // need it.
        await appointmentsRepo.create(services.db, {
          patientId: complete.person.id,
          doctorId: lucia.id,
          startsAt: slot.toISOString(),
          reason: 'Control de presión arterial y renovación de la receta.',
          statusId: STATUS_CONFIRMED,
          linkTokenHash: tokenHash(newToken()),
          meetUrl: newMeetRoom(),
          at,
        });
        done.push('una cita confirmada');
      }
    }
    return done;
  },
};
