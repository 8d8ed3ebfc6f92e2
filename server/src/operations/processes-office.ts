/*
 * Gives the office the commands that open a special import, list the imports waiting at the
 * regulator and record the regulator's answer. The helpers turn arguments into records and throw a
 * message for staff when one is missing, unknown or of the wrong kind, so a command goes on only
 * with what it needs. The process flows then open the process or move it to its new step. A
 * patient's postal code is the one thing written here directly, just before an import is opened.
 */
import * as attendeesRepo from '../db/repositories/attendees.js';
import { findProcess, listProcessesInStep } from '../db/repositories/processes.js';
import type { AttendeeRow } from '../db/schema.js';
import type { Services } from '../services.js';
import type { OfficeCommand } from './registry.js';
import { catalogueHas } from '../domain/posology.js';
import { answerOfRegulator, openProcess } from '../flows/processes.js';
import { STEP, TYPE_IMPORT, stepInfo } from '../domain/process-steps.js';

/** A person named by id or e-mail. */
async function person(
  services: Services,
  ref: string | undefined,
  type: AttendeeRow['type'],
): Promise<AttendeeRow> {
  if (!ref) throw new Error(`falta el ${type === 'Doctor' ? 'médico' : 'paciente'} (id o e-mail)`);
  // A reference made only of digits is taken as an id, so "42" is searched by id and anything else
  // as an e-mail. Fifteen digits at most keep the number exact in JavaScript.
  const found = /^\d{1,15}$/.test(ref)
    ? await attendeesRepo.findById(services.db, Number(ref))
    : await attendeesRepo.findByEmail(services.db, ref);
  // An id can belong to a person of either kind, so the type is tested after both searches: a
  // doctor's id given for the patient is refused.
  if (!found || found.type !== type)
    throw new Error(`no hay ningún ${type === 'Doctor' ? 'médico' : 'paciente'} "${ref}"`);
  return found;
}

/** The support of an import named by its catalogue number; 0 takes the text given after it. */
function sustenance(ref: string | undefined, text: string): { id: number; text: string } | undefined {
  // The support is optional: without the argument the import is opened with none.
  if (ref === undefined) return undefined;
  // The digits are tested first, so the catalogue is asked only about whole numbers.
  if (!/^\d{1,6}$/.test(ref) || !catalogueHas.importSustenance(Number(ref)))
    throw new Error(`no hay ningún sustento de importación "${ref}"`);
  const id = Number(ref);
  if (id === 0 && !text.trim()) throw new Error('falta el texto del sustento de importación');
  // The text counts only with 0. "0 Dolor crónico" gives id 0 with that text, cut at 500
  // characters; words after any other number are dropped.
  return { id, text: id === 0 ? text.trim().slice(0, 500) : '' };
}

/** Peruvian postal codes are five digits. */
const POSTAL_CODE = /^\d{5}$/;

/** Takes `--cp CÓDIGO` out of the arguments; the rest keep their order. */
function postalCodeOption(args: readonly string[]): {
  postalCode: string | undefined;
  rest: readonly string[];
} {
  const at = args.indexOf('--cp');
  if (at === -1) return { postalCode: undefined, rest: args };
  // When --cp is the last argument there is no value after it, and undefined is refused like a
  // malformed code.
  const postalCode = args[at + 1];
  if (postalCode === undefined || !POSTAL_CODE.test(postalCode))
    throw new Error('el código postal (--cp) son cinco cifras');
  // Removes the option and its value wherever they stand: "a b --cp 15001 2" leaves "a b 2", so
  // the arguments read by position do not shift.
  return { postalCode, rest: [...args.slice(0, at), ...args.slice(at + 2)] };
}

/**
 * The sworn declaration of a special import needs the patient's postal code, which no form of the app
 * asks for: the one given here is stored on the patient when the record has none.
 */
async function withPostalCode(
  services: Services,
  patient: AttendeeRow,
  postalCode: string | undefined,
): Promise<AttendeeRow> {
  // A code already on record wins, and one given with --cp is then ignored.
  if (patient.zip_code.trim() !== '') return patient;
  if (postalCode === undefined)
    throw new Error(
      `${patient.email} no tiene código postal: la declaración jurada lo necesita (añada --cp CÓDIGO)`,
    );
  // Returns the updated record, so the import is opened with the new code and not with the record
  // read earlier.
  return attendeesRepo.update(services.db, patient.id, { zip_code: postalCode });
}

async function importProcess(services: Services, ref: string | undefined) {
  // Unlike a person, a process is named by its number alone. The type is checked as well, so these
  // commands cannot answer for an ordinary prescription.
  if (!ref || !/^\d{1,15}$/.test(ref)) throw new Error('falta el número del trámite');
  const process = await findProcess(services.db, Number(ref));
  if (!process) throw new Error(`no hay ningún trámite ${ref}`);
  if (process.type !== TYPE_IMPORT) throw new Error(`el trámite ${ref} no es una importación especial`);
  return process;
}

/** The regulator's answer to a special import that is with it, with the reason staff give. */
function regulatorAnswer(
  name: string,
  to: typeof STEP.issued | typeof STEP.refused,
  verb: string,
  what: string,
): OfficeCommand {
  // Both answers are built here and differ only in the step they lead to and in their wording.
  return {
    name,
    usage: `${name} ID [MOTIVO]   ${what}; el paciente recibe un correo con el MOTIVO`,
    // The shell splits the reason into words, so they are joined again with single spaces; with no
    // words the reason is empty text.
    run: async (services, [ref, ...reason]) => {
      const process = await importProcess(services, ref);
      if (!(await answerOfRegulator(services, process, to, reason.join(' ').trim()))) {
        // Read again because the step may have changed since the first read: the message should
        // name the present one. If the process can no longer be found, the first reading is used.
        const now = (await findProcess(services.db, process.id)) ?? process;
        throw new Error(
          `el trámite ${process.id} está en "${stepInfo(now.step).label}", no en trámite en DIGEMID`,
        );
      }
      return [`Trámite ${process.id} ${verb}: "${stepInfo(to).label}".`];
    },
  };
}

export const processOfficeCommands: readonly OfficeCommand[] = [
  {
    name: 'import-create',
    usage:
      'import-create EMAIL-PACIENTE EMAIL-DOCTOR [--cp CÓDIGO] [SUSTENTO [TEXTO]]   abre una importación ' +
      'especial del paciente con ese doctor; SUSTENTO es el número del sustento de importación (0: el TEXTO ' +
      'que sigue); CÓDIGO, el código postal del paciente, cuando su ficha no lo tiene',
    run: async (services, args) => {
      // The option is taken out before the arguments are read by position, so it may stand
      // anywhere among them.
      const { postalCode, rest } = postalCodeOption(args);
      const [patientRef, doctorRef, sustenanceRef, ...text] = rest;
      const found = await person(services, patientRef, 'Patient');
      const doctor = await person(services, doctorRef, 'Doctor');
      const importSustenance = sustenance(sustenanceRef, text.join(' '));
      // A doctor works only with the doctor's own patients.
      if (!(await attendeesRepo.isPatientOfDoctor(services.db, doctor.id, found.id))) {
        throw new Error(`${found.email} no es paciente de ${doctor.email} (asígnelo antes con set-doctor)`);
      }
      // The only write before the import is opened, and it comes after the people, the support and
      // the link between patient and doctor have been checked, so a command refused by those
      // checks leaves the patient as it was.
      const patient = await withPostalCode(services, found, postalCode);
      // Receives the patient returned by withPostalCode. An import opened by the office belongs to
      // no appointment, hence the null.
      const id = await openProcess(services, {
        type: TYPE_IMPORT,
        patient,
        doctorId: doctor.id,
        appointmentId: null,
        importSustenance,
      });
      return [
        `Importación especial ${id} creada para ${patient.firstname} ${patient.lastname} con ${doctor.firstname} ${doctor.lastname}.`,
      ];
    },
  },
  {
    name: 'imports',
    usage: 'imports   lista las importaciones especiales en trámite en DIGEMID',
    run: async (services) => {
      // The query selects by step alone, so the type is filtered here.
      const waiting = (await listProcessesInStep(services.db, STEP.atRegulator)).filter(
        (p) => p.type === TYPE_IMPORT,
      );
      // Says so in words, since an empty list would print nothing and could look like a failure.
      if (waiting.length === 0) return ['Ninguna importación especial en trámite en DIGEMID.'];
      return waiting.map(
        (p) =>
          `${p.id}\t${p.code}\t${p.firstname} ${p.lastname}\t${p.doctor_firstname} ${p.doctor_lastname}\t${p.updated_at}`,
      );
    },
  },
  regulatorAnswer('import-authorise', STEP.issued, 'autorizado', 'DIGEMID autorizó la importación especial'),
  regulatorAnswer('import-refuse', STEP.refused, 'rechazado', 'DIGEMID rechazó la importación especial'),
];
