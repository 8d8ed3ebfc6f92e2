/*
 * Follows special imports through the office: the page lists those now with the regulator together
 * with their digitised documents, one form opens a new import and another records the regulator's
 * answer. Every handler finishes in `processesPage`, which queries the list again, so an answered
 * import has left it by the time the notice is shown. Checks on the form come before the flow is
 * called, and the flow can still refuse. An audit entry is written only once the flow has
 * succeeded.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import * as attendeesRepo from '../db/repositories/attendees.js';
import { listDigitized } from '../db/repositories/process-documents.js';
import { findProcess, listProcessesInStep } from '../db/repositories/processes.js';
import { IMPORT_SUSTENANCES, importSustenanceOf } from '../domain/posology.js';
import { STEP, TYPE_IMPORT, stepInfo } from '../domain/process-steps.js';
import { clinicDateTime } from '../domain/time.js';
import { openImport } from '../flows/office.js';
import { answerOfRegulator } from '../flows/processes.js';
import { formOf, idOf, text, type Form } from './forms.js';
import type { KitOptions, Notice, OfficeKit } from './kit.js';

/** The special imports: what waits for DIGEMID with its documents, opening one, and recording the answer. */
export const processPages: FastifyPluginAsync<KitOptions> = async (app, { kit }) => {
  app.get('/tramites', async (request, reply) => processesPage(kit, request, reply));
  app.post('/tramites', (request, reply) => openProcess(kit, request, reply));
  app.post<{ Params: { id: string } }>('/tramites/:id/respuesta', (request, reply) =>
    recordAnswer(kit, request, reply),
  );
};

/**
 * Called with the posted form only when an opening is refused, to fill the inputs again; otherwise
 * the form fields start empty.
 */
async function processesPage(
  kit: OfficeKit,
  request: FastifyRequest,
  reply: FastifyReply,
  notice: Notice = {},
  status = 200,
  form: Form = {},
) {
  const { services, zone, page, doctorChoices } = kit;
  // The query selects by step alone, so processes of other types at that step are filtered out
  // here.
  const waiting = (await listProcessesInStep(services.db, STEP.atRegulator)).filter(
    (p) => p.type === TYPE_IMPORT,
  );
  const list = [];
  // Documents are fetched for one process at a time, which keeps the order of `waiting` and costs
  // one query per import listed. `since` shows when the row was last updated.
  for (const p of waiting) {
    const documents = await listDigitized(services.db, p.id);
    list.push({
      id: p.id,
      code: p.code,
      patient: `${p.firstname} ${p.lastname}`.trim(),
      doctor: `${p.doctor_firstname} ${p.doctor_lastname}`.trim(),
      support: importSustenanceOf(p),
      since: clinicDateTime(new Date(p.updated_at), zone),
      documents: documents.map((d) => ({ code: d.code, src: `/files/${d.photo}` })),
    });
  }
  return page(
    request,
    reply,
    'processes',
    {
      title: 'Trámites',
      notice,
      waiting: list,
      supports: IMPORT_SUSTENANCES,
      doctors: await doctorChoices(),
      form: {
        patient: text(form, 'paciente', 200),
        doctor: text(form, 'medico', 20),
        support: text(form, 'sustento', 6),
        supportText: text(form, 'texto', 500),
        postalCode: text(form, 'cp', 10),
      },
    },
    status,
  );
}

/** A special import opened from the form. */
async function openProcess(kit: OfficeKit, request: FastifyRequest, reply: FastifyReply) {
  const { services, auditBy, personByEmail } = kit;
  const form = formOf(request.body);
  // Each refusal of the opening form goes through here, so the typed values come back with the
  // message.
  const fail = (error: string, status = 400) => processesPage(kit, request, reply, { error }, status, form);
  const patient = await personByEmail(text(form, 'paciente', 200), 'Patient');
  if (!patient) return fail('No hay ningún paciente con ese correo.');
  const doctorId = idOf(text(form, 'medico', 20));
  // An unreadable id skips the lookup, and an account that is not a doctor's is refused with the
  // same message as an unknown one.
  const doctor = doctorId === null ? undefined : await attendeesRepo.findById(services.db, doctorId);
  if (!doctor || doctor.type !== 'Doctor') return fail('Elija el médico.');
  // Stays undefined when no support is chosen, which is allowed: the import is then opened without
  // one.
  let importSustenance: { id: number; text: string } | undefined;
  const supportRef = text(form, 'sustento', 6);
  if (supportRef !== '') {
    const supportId = idOf(supportRef);
    // Compared with null and not tested for truth, because 0 is a meaningful id here. The id must
    // also be in the list offered by the page.
    if (supportId === null || !IMPORT_SUSTENANCES.some((s) => s.ID === supportId))
      return fail('Elija el sustento de la importación.');
    const supportText = text(form, 'texto', 500);
    // Id 0 is the support written in the staff's own words, so it needs a text. For example, 0
    // with "abc" gives { id: 0, text: "abc" }, while another listed id with "abc" gives that id
    // and an empty text.
    if (supportId === 0 && !supportText) return fail('Escriba el texto del sustento.');
    importSustenance = { id: supportId, text: supportId === 0 ? supportText : '' };
  }
  const postalCode = text(form, 'cp', 10);
  // An empty postal code is passed as undefined, so the flow sees it as not given. The flow
  // returns either a refusal, shown on the form, or the opened import with its id.
  const opened = await openImport(services, {
    patient,
    doctor,
    importSustenance,
    postalCode: postalCode || undefined,
  });
  if ('refusal' in opened) return fail(opened.refusal);
  await auditBy(
    request,
    'tramite-abierto',
    { kind: 'tramite', id: opened.id },
    patient.email,
    `con ${doctor.email}`,
  );
  return processesPage(kit, request, reply, {
    ok: `Importación especial ${opened.id} abierta para ${patient.firstname} ${patient.lastname}.`,
  });
}

/** The regulator's answer, recorded. */
async function recordAnswer(
  kit: OfficeKit,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
) {
  const { services, auditBy } = kit;
  const form = formOf(request.body);
  const id = idOf(request.params.id);
  // A process of another type is answered with the same 404 as one that does not exist, so this
  // route can only act on special imports.
  const process = id === null ? undefined : await findProcess(services.db, id);
  if (!process || process.type !== TYPE_IMPORT)
    return processesPage(kit, request, reply, { error: 'El trámite no existe.' }, 404);
  const answer = text(form, 'respuesta', 20);
  const reason = text(form, 'motivo', 1000);
  // Only these two exact words are accepted, which lets the later choices treat anything but
  // "autorizado" as a refusal.
  if (answer !== 'autorizado' && answer !== 'rechazado')
    return processesPage(kit, request, reply, { error: 'Elija la respuesta de DIGEMID.' });
  // A reason is compulsory only for a refusal; one typed with an authorisation is still passed to
  // the flow and the audit.
  if (answer === 'rechazado' && !reason)
    return processesPage(kit, request, reply, { error: 'Escriba el motivo del rechazo.' });
  const to = answer === 'autorizado' ? STEP.issued : STEP.refused;
  // A false result means the answer was not recorded because the import is not waiting at the
  // regulator, for instance when it has already been answered. The page then names the step from
  // the row read above, with a 409 and no audit entry.
  if (!(await answerOfRegulator(services, process, to, reason))) {
    return processesPage(
      kit,
      request,
      reply,
      {
        error: `El trámite ${process.id} está en "${stepInfo(process.step).label}", no en trámite en DIGEMID.`,
      },
      409,
    );
  }
  // Looked up only for the audit entry. If the patient's row is not found, the email is left empty
  // and the recorded answer still gets its entry.
  const patient = await attendeesRepo.findById(services.db, process.patient_id);
  await auditBy(
    request,
    answer === 'autorizado' ? 'tramite-autorizado' : 'tramite-rechazado',
    { kind: 'tramite', id: process.id },
    patient?.email ?? '',
    reason,
  );
  // The notice names the step just reached, taken from `to`, because `process` was read before the
  // change.
  return processesPage(kit, request, reply, { ok: `Trámite ${process.id}: "${stepInfo(to).label}".` });
}
