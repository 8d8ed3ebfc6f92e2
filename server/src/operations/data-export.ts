import type { FastifyInstance } from 'fastify';
import { strToU8, zip, type Zippable } from 'fflate';
import * as appointmentsRepo from '../db/repositories/appointments.js';
import * as attendeesRepo from '../db/repositories/attendees.js';
import * as consentsRepo from '../db/repositories/consents.js';
import type { DataExportRow } from '../db/repositories/data-exports.js';
import * as openingsRepo from '../db/repositories/history-openings.js';
import { listProcesses } from '../db/repositories/processes.js';
import type { AttendeeRow } from '../db/schema.js';
import { statusLook } from '../domain/appointment-status.js';
import { TYPE_PRESCRIPTION, isEditable } from '../domain/process-steps.js';
import { finishExport, failExport, takeExportLink } from '../flows/data-exports.js';
import { doctorName } from '../flows/appointments.js';
import { page } from '../documents/html.js';
import type { Services } from '../services.js';
import { renderProcessDocuments } from './processes-documents.js';
import { prescriptionRecords } from './processes-shared.js';
import { toAttendee } from './records.js';

/*
 * The ZIP of everything the service keeps about a person: datos.json (the record, the consents, the
 * appointments, the processes with their products and posology, the payments' proofs' dates and the
 * openings of the history) with the PDFs of the person's prescriptions and the person's own pictures.
 * Nothing of another person goes in: a patient's file holds her own records only, and a doctor's, whose
 * appointments and processes are the patients' data, the doctor's own record and photo.
 */

/** The extension a stored key ends with. */
function extensionOf(key: string): string {
  return /\.([a-z0-9]{1,5})$/i.exec(key)?.[1]?.toLowerCase() ?? 'bin';
}

/**
 * The terms the patient accepted, with their text's version and the moment. An account made before
 * acceptances were recorded shows the terms in force now, accepted when the account was made.
 */
async function consentsOf(services: Services, person: AttendeeRow) {
  if (person.type !== 'Patient') return [];
  const recorded = await consentsRepo.forPerson(services.db, person.id);
  if (recorded.length > 0)
    return recorded.map((c) => ({ Terminos: c.terms_type, Version: c.version, AceptadosEl: c.accepted_at }));
  return (await consentsRepo.termsInForce(services.db)).map((t) => ({
    Terminos: t.type,
    Version: t.version,
    AceptadosEl: person.created_at,
  }));
}

/** The files and datos.json of one person's download. */
export async function exportContents(services: Services, person: AttendeeRow): Promise<Zippable> {
  const files: Zippable = {};
  const store = async (name: string, key: string | null): Promise<string> => {
    const data = key ? await services.storage.get(key) : null;
    if (!data) return '';
    const path = `${name}.${extensionOf(key ?? '')}`;
    // Pictures and PDFs are compressed already.
    files[path] = [new Uint8Array(data), { level: 0 }];
    return path;
  };
  const record = {
    ...toAttendee(services, person),
    Photo: await store('fotos/foto', person.photo),
    FrontImage: await store('fotos/documento-anverso', person.front_image),
    BackImage: await store('fotos/documento-reverso', person.back_image),
  };
  const patient = person.type === 'Patient';
  const appointments = patient ? await appointmentsRepo.forPatient(services.db, person.id) : [];
  const processes = patient ? await listProcesses(services.db, { patientId: person.id }) : [];
  const openings = patient ? await openingsRepo.forPatient(services.db, person.id, 100_000) : [];

  const payments = [];
  for (const a of appointments) {
    if (!a.proof_at && !a.paid_at) continue;
    payments.push({
      AppointmentID: a.id,
      ProofReceivedAt: a.proof_at,
      ProofFile: await store(`pagos/comprobante-cita-${a.id}`, a.proof_file),
      PaymentConfirmedAt: a.paid_at,
    });
  }
  const prescriptions = [];
  for (const p of processes.filter((x) => x.type === TYPE_PRESCRIPTION && !isEditable(x.step))) {
    const path = `recetas/receta-${p.id}.pdf`;
    files[path] = [await renderProcessDocuments(services, p), { level: 0 }];
    prescriptions.push({ PrescriptionID: p.id, File: path });
  }
  const data = {
    GeneratedAt: services.now().toISOString(),
    Person: record,
    Consents: await consentsOf(services, person),
    Appointments: appointments.map((a) => ({
      AppointmentID: a.id,
      Date: a.starts_at,
      DoctorName: doctorName(a),
      Speciality: a.doctor_speciality,
      Reason: a.reason,
      Status: statusLook(a.status_id).StatusAppointment,
      Attended: a.is_attended === 1,
      RequestedAt: a.created_at,
    })),
    Processes: await prescriptionRecords(services, processes, 'Patient'),
    Payments: payments,
    HistoryOpenings: openings.map((o) => ({
      DoctorName: `${o.firstname ?? ''} ${o.lastname ?? ''}`.trim(),
      OpenedAt: o.at,
    })),
    PrescriptionFiles: prescriptions,
  };
  files['datos.json'] = strToU8(`${JSON.stringify(data, null, 2)}\n`);
  return files;
}

function zipped(files: Zippable): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    zip(files, { level: 6, mtime: new Date('2000-01-01T00:00:00Z') }, (error, out) =>
      error ? reject(error) : resolve(out),
    ),
  );
}

/** Builds, stores and mails one download; a failure marks it failed (the next request starts anew). */
export async function buildExport(services: Services, row: DataExportRow): Promise<void> {
  try {
    const person = await attendeesRepo.findById(services.db, row.attendee_id);
    if (!person) throw new Error('download of a person who is gone');
    await finishExport(services, row, person, await zipped(await exportContents(services, person)));
  } catch (error) {
    console.error(`[corvana] data download ${row.id} failed:`, error);
    await failExport(services, row).catch(() => undefined);
  }
}

/** The one-time address of a download. */
export function exportRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { file: string } }>('/datos/:file', async (request, reply) => {
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
    const m = /^([A-Za-z0-9_-]{20,100})\.zip$/.exec(request.params.file);
    const key = m ? await takeExportLink(services, m[1]) : undefined;
    const data = key ? await services.storage.get(key) : null;
    if (!data) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          page(
            'Descarga no disponible',
            '<div class="card"><p>El enlace ya se ha usado, ha caducado o no es válido. Vuelva a pedir sus datos ' +
              'desde la aplicación.</p></div>',
            { noindex: true },
          ),
        );
    }
    return reply
      .type('application/zip')
      .header('Content-Disposition', 'attachment; filename="corvana-mis-datos.zip"')
      .send(data);
  });
}
