import type { HistoryOpening } from '@corvana/contract';
import * as openingsRepo from '../db/repositories/history-openings.js';
import { param } from '../http/params.js';
import { requireSelf } from './access/checks.js';
import { operation, type OperationModule } from './registry.js';

/** The most openings one answer lists (years of a busy history). */
const OPENINGS_SHOWN = 500;

/** A person's own data: who opened it, the download, the closing of the account. */
export const dataRights: OperationModule = {
  operations: [
    // The patient's own list of the doctors who opened her history, newest first, from the audit.
    operation('GetData.asmx', 'GetHistoryAccess', { PatientID: param.id() }, async (ctx) => {
      const patientId = ctx.params.id('PatientID');
      await requireSelf(ctx, patientId, 'Patient');
      const rows = await openingsRepo.forPatient(ctx.services.db, patientId, OPENINGS_SHOWN);
      const openings: HistoryOpening[] = rows.map((r) => ({
        DoctorName: `${r.firstname ?? ''} ${r.lastname ?? ''}`.trim(),
        OpenedAt: r.at,
      }));
      return { Openings: openings };
    }),
  ],
};
