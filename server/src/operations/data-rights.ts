import { OPERATIONS } from '@corvana/contract/operations';
import type { HistoryOpening } from '@corvana/contract';
import * as deletionsRepo from '../db/repositories/account-deletions.js';
import * as openingsRepo from '../db/repositories/history-openings.js';
import { ServiceError, messages } from '../domain/errors.js';
import { verifyPassword } from '../domain/secrets.js';
import { cancelDeletion, requestDeletion } from '../flows/account-deletion.js';
import { currentExport, exportLink, startExport } from '../flows/data-exports.js';
import { Throttle } from '../flows/throttle.js';
import { requireSelf, type Caller } from './access/checks.js';
import { buildExport, exportRoutes } from './data-export.js';
import { operation, type OfficeCommand, type OperationContext, type OperationModule } from './registry.js';

/** The most openings one answer lists (years of a busy history). */
const OPENINGS_SHOWN = 500;

/** Said when the password typed to close the account is not the account's. */
const WRONG_PASSWORD = 'La contraseña no es correcta.';

/** The patient's own whole record, for the operations that change the account. */
async function ownRecord(ctx: OperationContext<'PatientID'>): Promise<{ caller: Caller; id: number }> {
  const id = ctx.params.id('PatientID');
  const caller = await requireSelf(ctx, id, 'Patient');
  return { caller, id };
}

const officeCommands: OfficeCommand[] = [
  {
    name: 'deletions',
    usage: 'deletions   lista las solicitudes de baja de cuentas, con su estado',
    run: async (services) => {
      const rows = await deletionsRepo.list(services.db, 1000);
      if (rows.length === 0) return ['No hay ninguna solicitud de baja.'];
      return rows.map(
        (r) =>
          `#${r.id}  paciente #${r.attendee_id} ${r.firstname} ${r.lastname}  pedida ${r.requested_at} (${r.via})  ` +
          `${r.state}${r.state === 'pendiente' ? ` hasta ${r.undo_until}` : ` ${r.finished_at ?? ''}`}` +
          (r.held_reason ? `  en espera: ${r.held_reason}` : ''),
      );
    },
  },
];

/** A person's own data: who opened it, the download, the closing of the account. */
export const dataRights: OperationModule = {
  officeCommands,
  routes: exportRoutes,
  operations: [
    // The download of everything kept about the caller, built off the request path: the first request
    // starts it and answers `Pending`; once it is built (and mailed), a request within the set minutes
    // answers a new one-time address to the same file.
    operation(OPERATIONS.GetMyData, async (ctx) => {
      const { services } = ctx;
      const caller = await requireSelf(ctx, ctx.params.id('AttendeeID'));
      const found = await currentExport(services, caller.id);
      if (found.kind === 'ready')
        return {
          URL: await exportLink(services, found.row),
          ExpiresAt: found.row.expires_at,
          Pending: false,
        };
      if (found.kind === 'none') {
        const row = await startExport(services, caller.id);
        setImmediate(() => void buildExport(services, row));
      }
      return {
        Message: 'Estamos preparando sus datos. Le enviaremos también un correo cuando estén listos.',
        URL: '',
        ExpiresAt: '',
        Pending: true,
      };
    }),

    // The patient's own list of the doctors who opened her history, newest first, from the audit.
    operation(OPERATIONS.GetHistoryAccess, async (ctx) => {
      const { id } = await ownRecord(ctx);
      const rows = await openingsRepo.forPatient(ctx.services.db, id, OPENINGS_SHOWN);
      const openings: HistoryOpening[] = rows.map((r) => ({
        DoctorName: `${r.firstname ?? ''} ${r.lastname ?? ''}`.trim(),
        OpenedAt: r.at,
      }));
      return { Openings: openings };
    }),

    // The patient asks to close her account, with her password; the mail that confirms it can undo it.
    operation(OPERATIONS.RequestAccountDeletion, async (ctx) => {
      const { caller } = await ownRecord(ctx);
      const person = await ctx.session.record();
      if (!person) throw new ServiceError(messages.sessionExpired);
      const throttle = new Throttle(ctx.services, 'login', caller.email, ctx.ip);
      await throttle.attempt();
      const password = ctx.params.secret('Password');
      if (password === '' || !(await verifyPassword(password, person.password_hash)))
        return { Response: 1, Message: WRONG_PASSWORD };
      await throttle.succeeded();
      const { undoUntil, notice } = await requestDeletion(ctx.services, person, 'app');
      return {
        Message:
          notice || 'Su solicitud de baja se ha registrado. Le hemos enviado un correo para deshacerla.',
        UndoUntil: undoUntil,
        Held: notice !== '',
      };
    }),

    operation(OPERATIONS.CancelAccountDeletion, async (ctx) => {
      await ownRecord(ctx);
      const person = await ctx.session.record();
      if (!person) throw new ServiceError(messages.sessionExpired);
      if (!(await cancelDeletion(ctx.services, person)))
        return { Response: 1, Message: 'No hay ninguna solicitud de baja pendiente.' };
      return { Message: 'Su solicitud de baja se ha anulado.' };
    }),
  ],
};
