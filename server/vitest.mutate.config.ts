import { defineConfig } from 'vitest/config';

// The suites that exercise domain/ and http/params, for mutation testing by hand (npm run mutate): the rule
// tables that call those modules directly, and the service suites whose operations stand on them. Each
// mutant reruns only the tests that reached it. Left out: suites that time the service or load it from
// another process (a mutant is not active there, and a slow moment under the run must not count as a kill).
export default defineConfig({
  test: {
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    include: [
      // Rule tables.
      'test/clinic-time.test.ts',
      'test/schedule-rules.test.ts',
      'test/status-rules.test.ts',
      'test/posology-rules.test.ts',
      'test/params-reading.test.ts',
      'test/image-rules.test.ts',
      'test/secret-codes.test.ts',
      // Service suites.
      'test/declared-params.test.ts',
      'test/multipart.test.ts',
      'test/uploads.test.ts',
      'test/stored-images.test.ts',
      'test/accounts.test.ts',
      'test/sessions.test.ts',
      'test/dates.test.ts',
      'test/appointments.test.ts',
      'test/appointment-status.test.ts',
      'test/doctor-patients.test.ts',
      'test/free-slots.test.ts',
      'test/booking.test.ts',
      'test/reminders.test.ts',
      'test/meet-tokens.test.ts',
      'test/processes.test.ts',
      'test/documents-render.test.ts',
    ],
  },
});
