import type { FastifyInstance } from 'fastify';
import * as crashReportsRepo from '../db/repositories/crash-reports.js';
import { failure } from '../http/envelope.js';
import type { Services } from '../services.js';

/** POST /crash-reports: the app's crash reports, kept as JSON texts (size-limited). */
export function registerCrashReports(app: FastifyInstance, services: Services): void {
  app.post('/crash-reports', { bodyLimit: services.config.crashReportLimitBytes }, async (request) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body) || Object.keys(body).length === 0) {
      return failure('El informe no es válido.');
    }
    await crashReportsRepo.add(services.db, services.now().toISOString(), JSON.stringify(body));
    return { Response: 0, Message: '' };
  });
}
