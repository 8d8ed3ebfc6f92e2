/*
 * Shows one doctor's page and takes its three forms: weekly hours, address and days off. Each
 * handler first finds the doctor from the id in the path and answers 404 if there is none. A form
 * is then read and checked, the change written and put in the audit log, and the same page drawn
 * again with a notice. A refused form comes back as that page with status 400 and nothing written.
 * The page reads the schedule and days off afresh each time, so it must be drawn after the write
 * to show its result.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import * as attendeesRepo from '../db/repositories/attendees.js';
import * as schedulesRepo from '../db/repositories/schedules.js';
import type { AttendeeRow } from '../db/schema.js';
import type { WeeklyRange } from '../domain/schedule.js';
import { setDoctorHours } from '../flows/office.js';
import { dayOf, dayText, formOf, hhmm, idOf, minuteOf, text, type Form } from './forms.js';
import type { KitOptions, Notice, OfficeKit } from './kit.js';

/**
 * Monday is index 0 here but weekday 1 in the ranges, hence the +1 and -1 wherever the two meet.
 */
const WEEKDAYS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
/** The longest address of consultation a doctor card shows. */
const CONSULTATION_ADDRESS_MAX = 120;
/** Two ranges a weekday, for a morning and an afternoon. */
const RANGES_PER_DAY = 2;

/** One doctor's page: the weekly hours, the days off and the address of consultation. */
export const doctorPages: FastifyPluginAsync<KitOptions> = async (app, { kit }) => {
  app.get<{ Params: { id: string } }>('/medicos/:id', (request, reply) => showDoctor(kit, request, reply));
  app.post<{ Params: { id: string } }>('/medicos/:id/horario', (request, reply) =>
    saveHours(kit, request, reply),
  );
  app.post<{ Params: { id: string } }>('/medicos/:id/direccion', (request, reply) =>
    saveAddress(kit, request, reply),
  );
  app.post<{ Params: { id: string } }>('/medicos/:id/libres', (request, reply) =>
    saveDayOff(kit, request, reply),
  );
};

/**
 * The doctor's own fields come from the row passed in, while the schedule is read here; a caller
 * that has changed the row must pass the new one.
 */
async function doctorPage(
  kit: OfficeKit,
  request: FastifyRequest,
  reply: FastifyReply,
  doctor: AttendeeRow,
  notice: Notice = {},
  status = 200,
) {
  const { services, page, today } = kit;
  const schedule = (await schedulesRepo.forDoctors(services.db, [doctor.id])).get(doctor.id);
  // Each weekday gets two from/to pairs whatever is stored: a Monday with the single range 540 to
  // 780 gives 09:00 and 13:00, then a blank pair. A doctor without a schedule gets seven blank
  // days.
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
        address: doctor.consultation_address,
      },
      addressMax: CONSULTATION_ADDRESS_MAX,
      slotMinutes: schedule?.slotMinutes || 30,
      rows,
      rangesPerDay: RANGES_PER_DAY,
      daysOff,
      today: today(),
    },
    status,
  );
}

/**
 * A malformed id, an unknown id and an attendee of another type all give undefined, so a patient's
 * id cannot be opened or edited through these routes.
 */
async function doctorOf(
  kit: OfficeKit,
  request: FastifyRequest<{ Params: { id: string } }>,
): Promise<AttendeeRow | undefined> {
  const id = idOf(request.params.id);
  const found = id === null ? undefined : await attendeesRepo.findById(kit.services.db, id);
  return found && found.type === 'Doctor' ? found : undefined;
}

const noDoctor = (kit: OfficeKit, request: FastifyRequest, reply: FastifyReply) =>
  kit.page(request, reply, 'error', { title: 'No encontrado', message: 'El médico no existe.' }, 404);

/** The doctor's page; after the doctor's enrolment, with what to do next. */
async function showDoctor(
  kit: OfficeKit,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
) {
  const doctor = await doctorOf(kit, request);
  if (!doctor) return noDoctor(kit, request, reply);
  // Only the query flag alta=1 brings up the welcome notice; it changes nothing else on the page.
  const added = formOf(request.query).alta === '1';
  return doctorPage(
    kit,
    request,
    reply,
    doctor,
    added
      ? {
          ok: `Médico dado de alta; se le ha enviado por correo el enlace para elegir su contraseña. Ahora fije su horario.`,
        }
      : {},
  );
}

/** The weekly hours and the length of a consultation. */
async function saveHours(
  kit: OfficeKit,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
) {
  const { services, auditBy } = kit;
  const doctor = await doctorOf(kit, request);
  if (!doctor) return noDoctor(kit, request, reply);
  const form = formOf(request.body);
  // idOf serves as a reader of whole numbers: "30" gives 30, while "", "-5" and "7.5" give null
  // and are refused like a value outside 5 to 240.
  const slot = idOf(text(form, 'minutos', 4));
  if (slot === null || slot < 5 || slot > 240)
    return doctorPage(
      kit,
      request,
      reply,
      doctor,
      { error: 'La duración de cada cita va de 5 a 240 minutos.' },
      400,
    );
  // A string is the reason for refusal, to be shown as it is. An empty array is a valid result and
  // means a week without hours.
  const ranges = weeklyRanges(form);
  if (typeof ranges === 'string') return doctorPage(kit, request, reply, doctor, { error: ranges }, 400);
  await setDoctorHours(services, doctor.id, slot, ranges);
  // The audit detail reads, for example, "30 min; Lunes 09:00-13:00", or "30 min; sin horas" when
  // no range was given.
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
  return doctorPage(kit, request, reply, doctor, { ok: 'Horario guardado.' });
}

/** The weekly hours of the schedule form, or why they cannot be kept. */
function weeklyRanges(form: Form): WeeklyRange[] | string {
  const ranges: WeeklyRange[] = [];
  for (let weekday = 1; weekday <= 7; weekday++) {
    for (let k = 0; k < RANGES_PER_DAY; k++) {
      const fromText = text(form, `desde_${weekday}_${k}`, 5);
      const toText = text(form, `hasta_${weekday}_${k}`, 5);
      // Both fields blank means the range is not used. With only one blank, the null check below
      // refuses the form.
      if (!fromText && !toText) continue;
      const start = minuteOf(fromText);
      // minuteOf stops at 23:59, so the end of the day is taken here as 1440. As a start, 24:00 is
      // still refused.
      const end = toText === '24:00' ? 24 * 60 : minuteOf(toText);
      const day = WEEKDAYS[weekday - 1];
      if (start === null || end === null) return `${day}: escriba las dos horas (desde y hasta).`;
      if (end <= start) return `${day}: la hora final debe ser posterior a la inicial.`;
      // Ranges that only touch are allowed: 09:00-13:00 then 13:00-18:00 passes, as 780 < 780 is
      // false. With 12:00-18:00 as the second, 720 < 780 and 540 < 1080 both hold, so it is
      // refused.
      if (ranges.some((r) => r.weekday === weekday && start < r.endMinute && r.startMinute < end))
        return `${day}: los dos tramos se solapan.`;
      ranges.push({ weekday, startMinute: start, endMinute: end });
    }
  }
  return ranges;
}

/** The address of consultation. */
async function saveAddress(
  kit: OfficeKit,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
) {
  const { services, auditBy } = kit;
  const doctor = await doctorOf(kit, request);
  if (!doctor) return noDoctor(kit, request, reply);
  // Reads one character past the limit because text() cuts without a word: an address of 121
  // characters then fails the check below instead of being saved short.
  const address = text(formOf(request.body), 'direccion', CONSULTATION_ADDRESS_MAX + 1);
  if (address.length > CONSULTATION_ADDRESS_MAX)
    return doctorPage(
      kit,
      request,
      reply,
      doctor,
      { error: `La dirección admite hasta ${CONSULTATION_ADDRESS_MAX} caracteres.` },
      400,
    );
  // The row returned by the update goes to the page, since doctor was read before the change.
  const saved = await attendeesRepo.update(services.db, doctor.id, { consultation_address: address });
  await auditBy(request, 'medico-direccion', { kind: 'medico', id: doctor.id }, doctor.email, address);
  return doctorPage(kit, request, reply, saved, {
    ok: address ? 'Dirección de consulta guardada.' : 'Dirección de consulta borrada.',
  });
}

/** A day off added, or taken back. */
async function saveDayOff(
  kit: OfficeKit,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
) {
  const { services, auditBy, today } = kit;
  const doctor = await doctorOf(kit, request);
  if (!doctor) return noDoctor(kit, request, reply);
  const form = formOf(request.body);
  const day = dayOf(text(form, 'dia', 10));
  const remove = text(form, 'quitar', 2) === '1';
  if (!day) return doctorPage(kit, request, reply, doctor, { error: 'Elija el día.' }, 400);
  // dayOf gives YYYY-MM-DD, so comparing as text follows the calendar. The check applies to adding
  // only; a past day off can still be taken back.
  if (!remove && day < today())
    return doctorPage(
      kit,
      request,
      reply,
      doctor,
      { error: 'El día libre no puede ser un día pasado.' },
      400,
    );
  const changed = remove
    ? await schedulesRepo.removeDayOff(services.db, doctor.id, day)
    : await schedulesRepo.addDayOff(services.db, doctor.id, day);
  // When the repository reports no change, no audit entry is written, though the page still
  // confirms the state of the day.
  if (changed)
    await auditBy(
      request,
      remove ? 'medico-libre-quitado' : 'medico-libre',
      { kind: 'medico', id: doctor.id },
      doctor.email,
      day,
    );
  return doctorPage(kit, request, reply, doctor, {
    ok: remove ? `El ${dayText(day)} ya no es día libre.` : `El ${dayText(day)} es día libre.`,
  });
}
