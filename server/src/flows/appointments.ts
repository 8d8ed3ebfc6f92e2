import * as appointmentsRepo from '../db/repositories/appointments.js';
import type { AppointmentView } from '../db/repositories/appointments.js';
import { SlotTakenError } from '../db/repositories/appointments.js';
import * as attendeesRepo from '../db/repositories/attendees.js';
import { isPostgres, lockInTransaction } from '../db/connection.js';
import {
  STATUS_CANCELLED,
  STATUS_CONFIRMED,
  STATUS_PENDING_CONFIRMATION,
  STATUS_PENDING_PAYMENT,
} from '../domain/appointment-status.js';
import { ServiceError, messages } from '../domain/errors.js';
import { checkImage } from '../storage/index.js';
import { meetLink, roomAddress, type MeetRole } from '../domain/meet-links.js';
import { newMeetRoom, newToken, tokenHash } from '../domain/secrets.js';
import { clinicDateTime } from '../domain/time.js';
import type { MailAttachment } from '../mail/index.js';
import { invitationIcs } from '../mail/invitation.js';
import type { Services } from '../services.js';

export function doctorName(a: AppointmentView): string {
  return `${a.doctor_firstname} ${a.doctor_lastname}`.trim();
}

export function patientName(a: AppointmentView): string {
  return `${a.patient_firstname} ${a.patient_lastname}`.trim();
}

export function appointmentLink(services: Services, linkToken: string): string {
  return `${services.config.publicUrl}/citas/${linkToken}`;
}

/** The appointment's start in the clinic's zone, the zone said. */
export function appointmentTime(services: Services, a: AppointmentView): string {
  return clinicDateTime(new Date(a.starts_at), services.config.clinicTimeZone);
}

/** A consultation lasts an hour in the patient's calendar. */
export const CONSULTATION_MINUTES = 60;

/**
 * The link one of the appointment's two people opens to join the consultation: none unless it is paid (a
 * cancelled one has none), and with the person's own token when the video service asks for one.
 */
export async function meetingLinkFor(
  services: Services,
  a: AppointmentView,
  role: MeetRole,
): Promise<string> {
  if (a.status_id !== STATUS_CONFIRMED || !a.meet_url) return '';
  return meetLink(services.config, {
    roomUrl: roomAddress(services.config.meetBaseUrl, a.meet_url),
    startsAt: new Date(a.starts_at),
    minutes: CONSULTATION_MINUTES,
    role,
    displayName: role === 'doctor' ? doctorName(a) : patientName(a),
  });
}

/** The patient's calendar invitation of a confirmed appointment, with the patient's meeting link. */
export function appointmentInvitation(services: Services, a: AppointmentView, link: string): MailAttachment {
  const host = new URL(services.config.publicUrl).hostname;
  return {
    filename: 'cita-corvana.ics',
    contentType: 'text/calendar; charset=utf-8; method=PUBLISH',
    content: invitationIcs({
      uid: `cita-${a.id}@${host}`,
      start: new Date(a.starts_at),
      minutes: CONSULTATION_MINUTES,
      title: `Consulta Médica con ${doctorName(a)}`,
      description: `Videoconsulta: ${link}`,
      url: link,
    }),
  };
}

/** The mail that follows a request: a link to confirm (and later pay) and a link to cancel. */
export async function mailConfirmationLink(
  services: Services,
  a: AppointmentView,
  linkToken: string,
): Promise<void> {
  const link = appointmentLink(services, linkToken);
  await services.mail.send({
    to: a.patient_email,
    subject: 'Confirme su cita médica en Corvana',
    text:
      `Hola ${a.patient_firstname}:\n\nHa solicitado una cita con ${doctorName(a)} (${a.doctor_speciality}) ` +
      `para el ${appointmentTime(services, a)}.\n\n` +
      `Para confirmarla, abra este enlace y pulse «Confirmar la cita»; en la misma página podrá enviar el justificante de pago:\n\n${link}\n\n` +
      `${paymentTimeText(services)}\n\n` +
      `Si no quiere la cita, puede cancelarla aquí:\n\n${link}/cancelar\n\nCorvana`,
  });
}

/** What the request's mail says of the time for the payment. */
function paymentTimeText(services: Services): string {
  const hours = services.config.bookingPaymentHours;
  return (
    `Una vez confirmada, el justificante de pago debe llegar en las ${hours} horas siguientes y antes de la hora ` +
    `de la cita; si no llega, la cita se cancela y la hora queda libre.`
  );
}

/** By when the payment of an appointment confirmed now must arrive: within the hours given, and before it starts. */
export function paymentDeadline(services: Services, a: AppointmentView, now: Date): string {
  const due = new Date(now.getTime() + services.config.bookingPaymentHours * 3_600_000).toISOString();
  return a.starts_at < due ? a.starts_at : due;
}

export type MoveResult = { changed: true; appointment: AppointmentView } | { changed: false; reason: string };

async function reload(services: Services, id: number): Promise<AppointmentView> {
  const a = await appointmentsRepo.findById(services.db, id);
  if (!a) throw new Error(`appointment ${id} vanished`);
  return a;
}

/** The patient confirmed on the link's page: pending confirmation becomes pending payment. */
export async function confirmByLink(services: Services, a: AppointmentView): Promise<AppointmentView> {
  if (a.status_id !== STATUS_PENDING_CONFIRMATION) return a;
  const now = services.now();
  await appointmentsRepo.moveStatus(
    services.db,
    a.id,
    [STATUS_PENDING_CONFIRMATION],
    STATUS_PENDING_PAYMENT,
    now.toISOString(),
    { payment_due_at: paymentDeadline(services, a, now) },
  );
  return reload(services, a.id);
}

/** Payment seen by the back-office: the appointment is confirmed and gets its meeting room. */
export async function confirmPayment(services: Services, appointmentId: number): Promise<MoveResult> {
  const before = await appointmentsRepo.findById(services.db, appointmentId);
  if (!before) return { changed: false, reason: `no existe la cita ${appointmentId}` };
  // The row keeps the room's name; its address on today's video service is made when it is read.
  const meetUrl = newMeetRoom();
  const at = services.now().toISOString();
  // The patient becomes the doctor's own with the confirmation, or neither happens.
  const moved = await services.db.transaction().execute(async (trx) => {
    const done = await appointmentsRepo.moveStatus(
      trx,
      appointmentId,
      [STATUS_PENDING_CONFIRMATION, STATUS_PENDING_PAYMENT],
      STATUS_CONFIRMED,
      at,
      { meet_url: meetUrl, paid_at: at },
    );
    if (done) await attendeesRepo.setOwnDoctorIfUnset(trx, before.patient_id, before.doctor_id);
    return done;
  });
  if (!moved)
    return {
      changed: false,
      reason: `la cita ${appointmentId} no está pendiente (estado ${before.status_id})`,
    };
  const a = await reload(services, appointmentId);
  const link = await meetingLinkFor(services, a, 'patient');
  await services.mail.send({
    to: a.patient_email,
    subject: 'Su cita médica está confirmada',
    text:
      `Hola ${a.patient_firstname}:\n\nHemos recibido su pago. Su cita con ${doctorName(a)} del ` +
      `${appointmentTime(services, a)} está confirmada.\n\n` +
      `A la hora de la cita, únase a la videoconsulta desde la aplicación o con este enlace:\n\n${link}\n\n` +
      `Le adjuntamos la cita para su calendario.\n\nCorvana`,
    attachments: [appointmentInvitation(services, a, link)],
  });
  return { changed: true, appointment: a };
}

/** Cancels an appointment that is not cancelled yet; the slot becomes free again. */
export async function cancelAppointment(
  services: Services,
  appointmentId: number,
  /** Told to the patient, when the clinic gives one. */
  reason = '',
): Promise<MoveResult> {
  const before = await appointmentsRepo.findById(services.db, appointmentId);
  if (!before) return { changed: false, reason: `no existe la cita ${appointmentId}` };
  if (before.is_attended) return { changed: false, reason: `la cita ${appointmentId} ya fue atendida` };
  const moved = await appointmentsRepo.moveStatus(
    services.db,
    appointmentId,
    [STATUS_PENDING_CONFIRMATION, STATUS_PENDING_PAYMENT, STATUS_CONFIRMED],
    STATUS_CANCELLED,
    services.now().toISOString(),
  );
  if (!moved) return { changed: false, reason: `la cita ${appointmentId} ya está cancelada` };
  const a = await reload(services, appointmentId);
  await services.mail.send({
    to: a.patient_email,
    subject: 'Su cita médica ha sido cancelada',
    text:
      `Hola ${a.patient_firstname}:\n\nSu cita con ${doctorName(a)} del ${appointmentTime(services, a)} ha sido cancelada.` +
      (reason ? `\n\nMotivo: ${reason}` : '') +
      `\n\nCorvana`,
  });
  return { changed: true, appointment: a };
}

export const proofMessages = {
  notPending: 'Esta cita no está pendiente de pago.',
  missing: 'Elija la imagen del justificante.',
  tooLarge: 'El archivo es demasiado grande.',
  notImage: 'El justificante debe ser una imagen JPEG o PNG.',
} as const;

/**
 * Keeps the picture of a payment for an appointment that waits for it. Answers what the page tells the
 * patient when it is not kept, or null. A picture stored for an appointment that moved meanwhile goes again.
 */
export async function attachProofOfPayment(
  services: Services,
  a: AppointmentView,
  data: Buffer,
): Promise<string | null> {
  if (a.status_id !== STATUS_PENDING_PAYMENT) return proofMessages.notPending;
  const checked = await checkImage(services, data, 'photo');
  if ('refusal' in checked)
    return checked.refusal === messages.badImage ? proofMessages.notImage : checked.refusal;
  const key = await services.storage.put(checked.data, checked.kind);
  let kept = false;
  try {
    kept = await appointmentsRepo.setProofOfPayment(services.db, a.id, key, services.now().toISOString());
  } finally {
    if (!kept) await services.storage.delete(key);
  }
  // Another picture sent: the one before is no longer served.
  if (kept && a.proof_file && a.proof_file !== key) await services.storage.delete(a.proof_file);
  return kept ? null : proofMessages.notPending;
}

/** What the patient of a request closed by the sweep is told, by why it was closed. */
const CLOSED_BECAUSE = {
  unconfirmed: (when: string) =>
    `No hemos recibido la confirmación de su cita con ${when} a tiempo, así que la hora ha quedado libre.`,
  unpaid: (when: string) =>
    `No hemos recibido el justificante de pago de su cita con ${when} a tiempo, así que la hora ha quedado libre.`,
  unchecked: (when: string) =>
    `La hora de su cita con ${when} ha pasado sin que la clínica haya podido confirmar su pago, así que la ` +
    `solicitud se ha cerrado. Si ya pagó, escríbanos para que le devolvamos el importe o le demos otra hora.`,
} as const;

/**
 * Cancels the requests whose mailed link was not confirmed in time, the confirmed ones whose proof of
 * payment did not arrive in time, and those still waiting for payment when their start has passed (a
 * proof sent that the clinic never confirmed); frees their slots and tells each patient. Safe to run at
 * any moment and from several instances at once: a request is cancelled by one conditional update, and
 * only the instance that moved it sends its mail. Answers how many it cancelled.
 */
export async function expireUnconfirmedRequests(services: Services): Promise<number> {
  const now = services.now();
  const at = now.toISOString();
  const before = new Date(now.getTime() - services.config.bookingConfirmHours * 3_600_000).toISOString();
  const unconfirmed = await appointmentsRepo.cancelUnconfirmedSince(services.db, before, at);
  // Waiting for payment from before their time was kept: their time starts now.
  const due = new Date(now.getTime() + services.config.bookingPaymentHours * 3_600_000).toISOString();
  await appointmentsRepo.setMissingPaymentTimes(services.db, due, at);
  const unpaid = await appointmentsRepo.cancelUnpaidBefore(services.db, at, at);
  const unchecked = await appointmentsRepo.cancelPendingPaymentStartedBefore(services.db, at, at);
  const told = [
    ...unconfirmed.map((id) => ({ id, why: CLOSED_BECAUSE.unconfirmed })),
    ...unpaid.map((id) => ({ id, why: CLOSED_BECAUSE.unpaid })),
    ...unchecked.map((id) => ({ id, why: CLOSED_BECAUSE.unchecked })),
  ];
  for (const { id, why } of told) {
    const a = await appointmentsRepo.findById(services.db, id);
    if (!a) continue;
    try {
      await services.mail.send({
        to: a.patient_email,
        subject: 'Su solicitud de cita ha caducado',
        text:
          `Hola ${a.patient_firstname}:\n\n${why(`${doctorName(a)} del ${appointmentTime(services, a)}`)} ` +
          `Si aún la desea, pida una cita nueva desde la aplicación.\n\nCorvana`,
      });
    } catch (error) {
      // The slot is free either way; the patient sees the request cancelled in the app.
      console.error('[corvana] expiry mail not sent:', error instanceof Error ? error.message : error);
    }
  }
  return told.length;
}

function tooManyRequests(limit: number): string {
  return limit === 1
    ? 'Ya tiene una solicitud de cita pendiente. Confírmela o cancélela antes de pedir otra.'
    : `Ya tiene ${limit} solicitudes de cita pendientes. Confirme o cancele alguna antes de pedir otra.`;
}

const SLOT_GONE = 'La hora elegida ya no está disponible. Elija otra, por favor.';

/** A request for a slot already checked against the doctor's schedule. */
export interface BookingRequest {
  patientId: number;
  doctorId: number;
  startsAt: Date;
  reason: string;
  at: Date;
}

/**
 * Writes a patient's request and mails its confirmation link. The patient's open requests are counted and
 * the new one written in one transaction, one booking of the patient after the other: parallel requests
 * cannot pass the limit together. Without the mail the patient could neither confirm nor cancel, so a mail
 * that cannot be sent gives the slot back.
 */
export async function bookAppointment(services: Services, request: BookingRequest): Promise<void> {
  const { patientId } = request;
  const linkToken = newToken();
  const openRequestsPerPatient = services.config.bookingOpenRequests;
  let id: number;
  try {
    id = await services.db.transaction().execute(async (trx) => {
      await lockInTransaction(trx, `booking:${patientId}`, isPostgres(services.db));
      if ((await appointmentsRepo.countOpenRequests(trx, patientId)) >= openRequestsPerPatient)
        throw new ServiceError(tooManyRequests(openRequestsPerPatient));
      const created = await appointmentsRepo.create(trx, {
        patientId,
        doctorId: request.doctorId,
        startsAt: request.startsAt.toISOString(),
        reason: request.reason,
        statusId: STATUS_PENDING_CONFIRMATION,
        linkTokenHash: tokenHash(linkToken),
        at: request.at.toISOString(),
      });
      return created.id;
    });
  } catch (error) {
    if (error instanceof SlotTakenError) throw new ServiceError(SLOT_GONE);
    throw error;
  }
  const view = await appointmentsRepo.findById(services.db, id);
  try {
    if (view) await mailConfirmationLink(services, view, linkToken);
  } catch (error) {
    console.error('[corvana] confirmation mail not sent:', error instanceof Error ? error.message : error);
    await appointmentsRepo.deleteUnsent(services.db, id);
    throw new ServiceError('No hemos podido enviarle el correo de la cita. Inténtelo de nuevo más tarde.');
  }
}
