/*
 * Serves /bajas, a read-only table of the requests to close an account. Each row is turned into
 * display text, with times in the zone given by the kit and states in Spanish.
 */
import type { FastifyPluginAsync } from 'fastify';
import * as deletionsRepo from '../db/repositories/account-deletions.js';
import { clinicDateTime } from '../domain/time.js';
import type { KitOptions } from './kit.js';

const STATES: Readonly<Record<string, string>> = {
  pendiente: 'Pendiente',
  anulada: 'Anulada por el paciente',
  completada: 'Cuenta cerrada',
};

/** The requests to close a patient's account: when, by which way, their state and when they ended. */
export const deletionPages: FastifyPluginAsync<KitOptions> = async (app, { kit }) => {
  const { services, zone, page } = kit;

  app.get('/bajas', async (request, reply) => {
    const rows = await deletionsRepo.list(services.db, 500);
    // A null time becomes an empty cell; new Date(null) would show a moment in 1970.
    const when = (at: string | null) => (at ? clinicDateTime(new Date(at), zone) : '');
    // Being on hold is not a state of its own: a pendiente row with a held_reason reads "En
    // espera: " and the reason. The undo limit is shown only while the request is pendiente.
    return page(request, reply, 'deletions', {
      title: 'Bajas de cuentas',
      rows: rows.map((r) => ({
        id: r.id,
        patient: `${r.firstname} ${r.lastname}`.trim(),
        patientId: r.attendee_id,
        requested: when(r.requested_at),
        via: r.via === 'web' ? 'Web' : 'App',
        state:
          r.state === 'pendiente' && r.held_reason
            ? `En espera: ${r.held_reason}`
            : (STATES[r.state] ?? r.state),
        until: r.state === 'pendiente' ? when(r.undo_until) : '',
        finished: when(r.finished_at),
      })),
    });
  });
};
