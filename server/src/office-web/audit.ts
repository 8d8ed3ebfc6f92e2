/*
 * Serves the office's audit list at /auditoria and holds the Spanish wording for the codes found
 * in audit rows. The query fields of a request are read as text, turned into a filter and passed
 * to the audit repository; the rows that come back are then put into words for the page. The label
 * tables are plain lookups with the raw code as fallback, so a row with an unlisted code still
 * shows.
 */
import type { FastifyPluginAsync } from 'fastify';
import * as auditRepo from '../db/repositories/audit.js';
import { clinicDateTime } from '../domain/time.js';
import { formOf, idOf, text } from './forms.js';
import type { KitOptions } from './kit.js';

/** What the audit list says of each action. */
export const ACTIONS: Readonly<Record<string, string>> = {
  entrada: 'Entró en la oficina',
  salida: 'Salió de la oficina',
  'pago-confirmado': 'Confirmó el pago de una cita',
  'cita-cancelada': 'Canceló una cita',
  'tramite-abierto': 'Abrió una importación especial',
  'tramite-autorizado': 'Anotó la autorización de DIGEMID',
  'tramite-rechazado': 'Anotó el rechazo de DIGEMID',
  'medico-alta': 'Dio de alta a un médico',
  'medico-horario': 'Cambió el horario de un médico',
  'medico-libre': 'Añadió un día libre a un médico',
  'medico-libre-quitado': 'Quitó un día libre a un médico',
  'medico-direccion': 'Cambió la dirección de consulta de un médico',
  'paciente-medico': 'Cambió el médico propio de un paciente',
  'paciente-digemid': 'Anotó el código DIGEMID de un paciente',
  'historia-abierta': 'Abrió la historia clínica de un paciente',
  'baja-solicitada': 'Pidió la baja de su cuenta',
  'baja-anulada': 'Deshizo la baja de su cuenta',
  'baja-en-espera': 'Dejó en espera la baja de una cuenta',
  'baja-completada': 'Cerró la cuenta de un paciente (se conserva su historia clínica)',
};

/** Who acted, as the list names it. */
const ACTORS: Readonly<Record<string, string>> = {
  staff: 'oficina',
  doctor: 'médico',
  patient: 'paciente',
  system: 'sistema',
};

/**
 * Used three times below: as the choices of the filter, as the check on tipo, and as the label in
 * each row. A kind added here reaches all three.
 */
const RECORD_KINDS: Readonly<Record<string, string>> = {
  cita: 'Cita',
  tramite: 'Trámite',
  medico: 'Médico',
  paciente: 'Paciente',
  personal: 'Personal',
};

/** The audit list, filtered by person, kind of record and number. */
export const auditPages: FastifyPluginAsync<KitOptions> = async (app, { kit }) => {
  const { services, zone, page } = kit;

  app.get('/auditoria', async (request, reply) => {
    const query = formOf(request.query);
    const person = text(query, 'persona', 200).toLowerCase();
    const kind = text(query, 'tipo', 20);
    // Anything but 1 to 12 digits gives null, so a blank or mistyped number leaves this filter
    // unset instead of failing the request.
    const recordId = idOf(text(query, 'numero', 12));
    // Empty text becomes undefined through ||, while the number goes through ?? so that 0 still
    // counts as a filter.
    const rows = await auditRepo.list(
      services.db,
      {
        person: person || undefined,
        recordKind: kind in RECORD_KINDS ? kind : undefined,
        recordId: recordId ?? undefined,
      },
      300,
    );
    // The filter goes back as it was understood: the person in lower case, 007 as 7. In a row,
    // kind cita with id 42 reads "Cita 42", and with a null id just "Cita".
    return page(request, reply, 'audit', {
      title: 'Auditoría',
      filter: { person, kind, number: recordId === null ? '' : String(recordId) },
      kinds: Object.entries(RECORD_KINDS).map(([value, label]) => ({ value, label })),
      rows: rows.map((r) => ({
        when: clinicDateTime(new Date(r.at), zone),
        who: `${r.actor_email} (${ACTORS[r.actor_kind] ?? r.actor_kind})`,
        what: ACTIONS[r.action] ?? r.action,
        record: `${RECORD_KINDS[r.record_kind] ?? r.record_kind}${r.record_id === null ? '' : ` ${r.record_id}`}`,
        person: r.person_email,
        detail: r.detail,
      })),
    });
  });
};
