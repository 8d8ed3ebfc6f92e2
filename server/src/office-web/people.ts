import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import * as attendeesRepo from '../db/repositories/attendees.js';
import * as schedulesRepo from '../db/repositories/schedules.js';
import type { AttendeeRow } from '../db/schema.js';
import type { WeeklyRange } from '../domain/schedule.js';
import { addDoctor, isEmail, setDigemCode, setDoctorHours, setOwnDoctor } from '../flows/office.js';
import { checkImage } from '../storage/index.js';
import { dayOf, formOf, hhmm, idOf, minuteOf, text, type Form } from './forms.js';
import { COOKIE_PATH, sameToken } from './session.js';
import type { OfficeKit, Notice } from './kit.js';

const WEEKDAYS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
/** Two ranges a weekday, for a morning and an afternoon. */
const RANGES_PER_DAY = 2;

/** Doctors and patients: a new doctor, a doctor's hours and days off, a patient's own doctor and code. */
export function peoplePages(kit: OfficeKit): FastifyPluginAsync {
  return async (app) => {
    const { services, page, expiredForm, auditBy, today, doctorChoices, personByEmail } = kit;

    async function peoplePage(
      request: FastifyRequest,
      reply: FastifyReply,
      notice: Notice = {},
      status = 200,
      form: Form = {},
    ) {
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

    app.get('/personas', async (request, reply) => peoplePage(request, reply));

    // A new doctor: a multipart form (the photo), whose form token is read with its fields.
    app.post('/medicos', async (request, reply) => {
      const session = request.staff;
      if (!session) throw new Error('office route without a staff session');
      const fields: Form = {};
      let photo: Buffer | null = null;
      let tooLarge = false;
      if (request.isMultipart()) {
        for await (const part of request.parts({
          limits: { fileSize: services.config.uploadLimitBytes, files: 1, fields: 20 },
        })) {
          if (part.type === 'file') {
            const data = await part.toBuffer();
            if (part.file.truncated) tooLarge = true;
            else if (part.fieldname === 'foto' && data.length > 0) photo = data;
          } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
            fields[part.fieldname] = part.value;
          }
        }
      } else {
        Object.assign(fields, formOf(request.body));
      }
      if (!sameToken(fields._csrf, session.csrf)) {
        return expiredForm(request, reply);
      }
      const fail = (error: string, status = 400) => peoplePage(request, reply, { error }, status, fields);
      const email = text(fields, 'email', 200).toLowerCase();
      const firstname = text(fields, 'nombre', 100);
      const lastname = text(fields, 'apellidos', 100);
      const speciality = text(fields, 'especialidad', 100);
      const enrolmentNumber = text(fields, 'colegiatura', 50);
      if (!isEmail(email)) return fail('Escriba el correo del médico.');
      if (!firstname || !lastname) return fail('Escriba el nombre y los apellidos del médico.');
      if (!speciality) return fail('Escriba la especialidad del médico.');
      if (!enrolmentNumber) return fail('Escriba el número de colegiatura del médico.');
      if (tooLarge) return fail('La foto es demasiado grande.');
      if (await attendeesRepo.findByEmail(services.db, email))
        return fail('Ya hay una cuenta con ese correo.', 409);
      let photoKey: string | null = null;
      if (photo) {
        const checked = checkImage(photo);
        if ('refusal' in checked) return fail(checked.refusal);
        photoKey = await services.storage.put(photo, checked.kind);
      }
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
      await auditBy(
        request,
        'medico-alta',
        { kind: 'medico', id: doctor.id },
        doctor.email,
        `${speciality}, colegiatura ${enrolmentNumber}`,
      );
      return reply.redirect(`${COOKIE_PATH}/medicos/${doctor.id}?alta=1`, 303);
    });

    async function doctorPage(
      request: FastifyRequest,
      reply: FastifyReply,
      doctor: AttendeeRow,
      notice: Notice = {},
      status = 200,
    ) {
      const schedule = (await schedulesRepo.forDoctors(services.db, [doctor.id])).get(doctor.id);
      const rows = WEEKDAYS.map((name, i) => {
        const ranges = (schedule?.ranges ?? []).filter((r) => r.weekday === i + 1);
        return {
          weekday: i + 1,
          name,
          ranges: Array.from({ length: RANGES_PER_DAY }, (_, k) => ({
            from: ranges[k] ? hhmm(ranges[k].startMinute) : '',
            to: ranges[k] ? hhmm(ranges[k].endMinute) : '',
          })),
        };
      });
      const daysOff = await schedulesRepo.daysOffFrom(services.db, doctor.id, today());
      return page(
        request,
        reply,
        'doctor',
        {
          title: `${doctor.firstname} ${doctor.lastname}`.trim(),
          notice,
          doctor: {
            id: doctor.id,
            email: doctor.email,
            speciality: doctor.speciality,
            enrolment: doctor.enrolment_number,
            photo: doctor.photo ? `/files/${doctor.photo}` : '',
          },
          slotMinutes: schedule?.slotMinutes || 30,
          rows,
          rangesPerDay: RANGES_PER_DAY,
          daysOff,
          today: today(),
        },
        status,
      );
    }

    async function doctorOf(
      request: FastifyRequest<{ Params: { id: string } }>,
    ): Promise<AttendeeRow | undefined> {
      const id = idOf(request.params.id);
      const found = id === null ? undefined : await attendeesRepo.findById(services.db, id);
      return found && found.type === 'Doctor' ? found : undefined;
    }

    const noDoctor = (request: FastifyRequest, reply: FastifyReply) =>
      page(request, reply, 'error', { title: 'No encontrado', message: 'El médico no existe.' }, 404);

    app.get<{ Params: { id: string } }>('/medicos/:id', async (request, reply) => {
      const doctor = await doctorOf(request);
      if (!doctor) return noDoctor(request, reply);
      const added = formOf(request.query).alta === '1';
      return doctorPage(
        request,
        reply,
        doctor,
        added
          ? {
              ok: `Médico dado de alta; se le ha enviado por correo el enlace para elegir su contraseña. Ahora fije su horario.`,
            }
          : {},
      );
    });

    app.post<{ Params: { id: string } }>('/medicos/:id/horario', async (request, reply) => {
      const doctor = await doctorOf(request);
      if (!doctor) return noDoctor(request, reply);
      const form = formOf(request.body);
      const slot = idOf(text(form, 'minutos', 4));
      if (slot === null || slot < 5 || slot > 240)
        return doctorPage(
          request,
          reply,
          doctor,
          { error: 'La duración de cada cita va de 5 a 240 minutos.' },
          400,
        );
      const ranges: WeeklyRange[] = [];
      for (let weekday = 1; weekday <= 7; weekday++) {
        for (let k = 0; k < RANGES_PER_DAY; k++) {
          const fromText = text(form, `desde_${weekday}_${k}`, 5);
          const toText = text(form, `hasta_${weekday}_${k}`, 5);
          if (!fromText && !toText) continue;
          const start = minuteOf(fromText);
          const end = toText === '24:00' ? 24 * 60 : minuteOf(toText);
          const day = WEEKDAYS[weekday - 1];
          if (start === null || end === null)
            return doctorPage(
              request,
              reply,
              doctor,
              { error: `${day}: escriba las dos horas (desde y hasta).` },
              400,
            );
          if (end <= start)
            return doctorPage(
              request,
              reply,
              doctor,
              { error: `${day}: la hora final debe ser posterior a la inicial.` },
              400,
            );
          if (ranges.some((r) => r.weekday === weekday && start < r.endMinute && r.startMinute < end))
            return doctorPage(request, reply, doctor, { error: `${day}: los dos tramos se solapan.` }, 400);
          ranges.push({ weekday, startMinute: start, endMinute: end });
        }
      }
      await setDoctorHours(services, doctor.id, slot, ranges);
      const summary = ranges
        .map((r) => `${WEEKDAYS[r.weekday - 1]} ${hhmm(r.startMinute)}-${hhmm(r.endMinute)}`)
        .join(', ');
      await auditBy(
        request,
        'medico-horario',
        { kind: 'medico', id: doctor.id },
        doctor.email,
        `${slot} min; ${summary || 'sin horas'}`,
      );
      return doctorPage(request, reply, doctor, { ok: 'Horario guardado.' });
    });

    app.post<{ Params: { id: string } }>('/medicos/:id/libres', async (request, reply) => {
      const doctor = await doctorOf(request);
      if (!doctor) return noDoctor(request, reply);
      const form = formOf(request.body);
      const day = dayOf(text(form, 'dia', 10));
      const remove = text(form, 'quitar', 2) === '1';
      if (!day) return doctorPage(request, reply, doctor, { error: 'Elija el día.' }, 400);
      if (!remove && day < today())
        return doctorPage(request, reply, doctor, { error: 'El día libre no puede ser un día pasado.' }, 400);
      const changed = remove
        ? await schedulesRepo.removeDayOff(services.db, doctor.id, day)
        : await schedulesRepo.addDayOff(services.db, doctor.id, day);
      if (changed)
        await auditBy(
          request,
          remove ? 'medico-libre-quitado' : 'medico-libre',
          { kind: 'medico', id: doctor.id },
          doctor.email,
          day,
        );
      return doctorPage(request, reply, doctor, {
        ok: remove ? `El ${day} ya no es día libre.` : `El ${day} es día libre.`,
      });
    });

    app.post('/pacientes', async (request, reply) => {
      const form = formOf(request.body);
      const fail = (error: string, status = 400) => peoplePage(request, reply, { error }, status, form);
      const patient = await personByEmail(text(form, 'paciente', 200), 'Patient');
      if (!patient) return fail('No hay ningún paciente con ese correo.');
      const doctorRef = text(form, 'medico', 20);
      const code = text(form, 'digemid', 60);
      if (!doctorRef && !code) return fail('Elija el médico propio o escriba el código DIGEMID.');
      if (code.length > 50) return fail('El código DIGEMID es demasiado largo.');
      const done: string[] = [];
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
      if (code) {
        await setDigemCode(services, patient, code);
        await auditBy(request, 'paciente-digemid', { kind: 'paciente', id: patient.id }, patient.email, code);
        done.push(`código DIGEMID ${code}`);
      }
      return peoplePage(request, reply, { ok: `${patient.email}: ${done.join(' y ')}.` });
    });
  };
}
