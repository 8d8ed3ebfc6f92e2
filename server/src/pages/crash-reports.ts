import type { FastifyInstance } from 'fastify';
import * as crashReportsRepo from '../db/repositories/crash-reports.js';
import { failure } from '../http/envelope.js';
import { Throttle } from '../flows/throttle.js';
import type { Services } from '../services.js';

/**
 * POST /crash-reports: the app's crash reports, kept as JSON texts. Anonymous by nature, so held in
 * three ways: a size limit per report, a number per address and window, and a total of which the newest
 * are kept.
 */
export function registerCrashReports(app: FastifyInstance, services: Services): void {
  app.post('/crash-reports', { bodyLimit: services.config.crashReportLimitBytes }, async (request) => {
    await new Throttle(services, 'crash', null, request.ip).attempt();
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body) || Object.keys(body).length === 0) {
      return failure('El informe no es válido.');
    }
    await crashReportsRepo.add(services.db, services.now().toISOString(), JSON.stringify(body));
    await crashReportsRepo.keepNewest(services.db, services.config.crashReportsKept);
    return { Response: 0, Message: '' };
  });
}
