/*
 * Lists the doctors, enrols new ones and gives patients an own doctor, a DIGEMID code or both.
 * Each form handler reads its fields, refuses at the first problem by showing the page again with
 * the typed values, and writes only after its checks. The changes themselves are made by the
 * office flows, and each is followed by an audit entry. A new doctor ends in a redirect to that
 * doctor's page, while a patient's change ends on this same page with a summary.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import * as attendeesRepo from '../db/repositories/attendees.js';
import type { AttendeeRow } from '../db/schema.js';
import { addDoctor, isEmail, setDigemCode, setOwnDoctor } from '../flows/office.js';
import { checkImage } from '../storage/index.js';
import { formOf, idOf, text, type Form } from './forms.js';
import type { KitOptions, Notice, OfficeKit } from './kit.js';
import { COOKIE_PATH } from './session.js';

/** Doctors and patients: the list of doctors, a new doctor, and a patient's own doctor and DIGEMID code. */
export const peoplePages: FastifyPluginAsync<KitOptions> = async (app, { kit }) => {
  app.get('/personas', async (request, reply) => peoplePage(kit, request, reply));
  // A new doctor: a multipart form (the photo), read in full before its form token is checked.
  const newDoctorForm = { fileSize: kit.services.config.uploadLimitBytes, files: 1, fields: 20 };
  app.post('/medicos', { config: { multipartForm: newDoctorForm } }, (request, reply) =>
    enrolDoctor(kit, request, reply),
  );
  app.post('/pacientes', (request, reply) => addPatient(kit, request, reply));
};

/**
 * `form` carries the posted fields back after a refusal so that staff need not type them again. A
 * plain visit or a success leaves it empty, which clears the inputs.
 */
async function peoplePage(
  kit: OfficeKit,
  request: FastifyRequest,
  reply: FastifyReply,
  notice: Notice = {},
  status = 200,
  form: Form = {},
) {
  const { page, doctorChoices } = kit;
  return page(
    request,
    reply,
    'people',
    {
      title: 'Médicos y pacientes',
      notice,
      doctors: await doctorChoices(),
      form: {
        email: text(form, 'email', 200),
        firstname: text(form, 'nombre', 100),
        lastname: text(form, 'apellidos', 100),
        speciality: text(form, 'especialidad', 100),
        enrolment: text(form, 'colegiatura', 50),
        patient: text(form, 'paciente', 200),
      },
    },
    status,
  );
}

/** A doctor enrolled from the form, with the photo, and mailed the link to choose a password. */
async function enrolDoctor(kit: OfficeKit, request: FastifyRequest, reply: FastifyReply) {
  // `fail` passes the posted fields along, so each refusal below keeps what was typed; its status
  // is 400 unless another is given.
  const { services, auditBy } = kit;
  const fields = formOf(request.body);
  const photo = request.postedFiles?.files.foto ?? null;
  const fail = (error: string, status = 400) => peoplePage(kit, request, reply, { error }, status, fields);
  // Lowercased once here, so the search for an existing account and the new row use the same
  // spelling.
  const email = text(fields, 'email', 200).toLowerCase();
  const firstname = text(fields, 'nombre', 100);
  const lastname = text(fields, 'apellidos', 100);
  const speciality = text(fields, 'especialidad', 100);
  const enrolmentNumber = text(fields, 'colegiatura', 50);
  // The checks that need only the form come first, then the account lookup, then the photo.
  // Storing the photo comes last, so no refusal here leaves a stored file behind.
  if (!isEmail(email)) return fail('Escriba el correo del médico.');
  if (!firstname || !lastname) return fail('Escriba el nombre y los apellidos del médico.');
  if (!speciality) return fail('Escriba la especialidad del médico.');
  if (!enrolmentNumber) return fail('Escriba el número de colegiatura del médico.');
  if (request.postedFiles?.tooLarge) return fail('La foto es demasiado grande.');
  if (await attendeesRepo.findByEmail(services.db, email))
    return fail('Ya hay una cuenta con ese correo.', 409);
  // The photo is optional, and its key stays null without one. What gets stored is the data and
  // kind returned by the check, not the upload as it arrived.
  let photoKey: string | null = null;
  if (photo) {
    const checked = await checkImage(services, photo, 'portrait');
    if ('refusal' in checked) return fail(checked.refusal);
    photoKey = await services.storage.put(checked.data, checked.kind);
  }
  // The photo is stored before the doctor exists because the row needs its key. If adding the
  // doctor fails, the file would belong to nobody, so it is deleted and the error goes on to the
  // caller.
  let doctor: AttendeeRow;
  try {
    doctor = await addDoctor(services, {
      email,
      firstname,
      lastname,
      speciality,
      enrolmentNumber,
      photo: photoKey,
    });
  } catch (error) {
    if (photoKey) await services.storage.delete(photoKey);
    throw error;
  }
  // Written after the doctor is added, because the entry needs the new id.
  await auditBy(
    request,
    'medico-alta',
    { kind: 'medico', id: doctor.id },
    doctor.email,
    `${speciality}, colegiatura ${enrolmentNumber}`,
  );
  // A 303 makes the browser fetch the doctor's page with a GET, so reloading it does not send the
  // form again.
  return reply.redirect(`${COOKIE_PATH}/medicos/${doctor.id}?alta=1`, 303);
}

/** A patient added from the form. */
async function addPatient(kit: OfficeKit, request: FastifyRequest, reply: FastifyReply) {
  const { services, auditBy, personByEmail } = kit;
  const form = formOf(request.body);
  const fail = (error: string, status = 400) => peoplePage(kit, request, reply, { error }, status, form);
  // The patient must already have an account; this handler changes one and creates none.
  const patient = await personByEmail(text(form, 'paciente', 200), 'Patient');
  if (!patient) return fail('No hay ningún paciente con ese correo.');
  const doctorRef = text(form, 'medico', 20);
  // Read with a limit of 60, above the 50 accepted, so that a code of 51 characters can still be
  // recognised as too long and refused below.
  const code = text(form, 'digemid', 60);
  // Either field is enough, and both may be given. The code's length is checked before the doctor
  // is saved, so a code that is too long changes nothing.
  if (!doctorRef && !code) return fail('Elija el médico propio o escriba el código DIGEMID.');
  if (code.length > 50) return fail('El código DIGEMID es demasiado largo.');
  const done: string[] = [];
  // An unreadable id skips the lookup and is refused like an unknown one. The type is checked
  // because the same table also holds people who are not doctors.
  if (doctorRef) {
    const doctorId = idOf(doctorRef);
    const doctor = doctorId === null ? undefined : await attendeesRepo.findById(services.db, doctorId);
    if (!doctor || doctor.type !== 'Doctor') return fail('Elija el médico.');
    await setOwnDoctor(services, patient, doctor);
    await auditBy(
      request,
      'paciente-medico',
      { kind: 'paciente', id: patient.id },
      patient.email,
      doctor.email,
    );
    done.push(`médico propio ${doctor.firstname} ${doctor.lastname}`);
  }
  // The two changes are separate, each with its own audit entry; by now a bad doctor has already
  // ended the request.
  if (code) {
    await setDigemCode(services, patient, code);
    await auditBy(request, 'paciente-digemid', { kind: 'paciente', id: patient.id }, patient.email, code);
    done.push(`código DIGEMID ${code}`);
  }
  // `done` has one or two parts: with both, the notice joins them as "médico propio … y código
  // DIGEMID …".
  return peoplePage(kit, request, reply, { ok: `${patient.email}: ${done.join(' y ')}.` });
}
