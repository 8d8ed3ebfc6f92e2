import { defineConfig } from 'vitest/config';

// The suites that drive flows/ and db/repositories/, for mutation testing by hand (npm run mutate:flows).
// Each builds its service before its tests, so a mutant reached only while the service starts is set aside
// (ignoreStatic in mutation/stryker.flows.mjs) rather than rerunning every suite.
export default defineConfig({
  test: {
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    include: [
      'test/throttle.test.ts',
      'test/lockouts.test.ts',
      'test/accounts.test.ts',
      'test/sessions.test.ts',
      'test/email-validation.test.ts',
      'test/booking.test.ts',
      'test/appointments.test.ts',
      'test/free-slots.test.ts',
      'test/transactions.test.ts',
      'test/reminders.test.ts',
      'test/processes.test.ts',
      'test/races.test.ts',
      'test/doctor-patients.test.ts',
      'test/patients.test.ts',
      'test/meet-rights.test.ts',
      'test/uploads.test.ts',
      'test/files-sweep.test.ts',
      'test/data-export.test.ts',
      'test/data-rights.test.ts',
      'test/account-deletion.test.ts',
      'test/office-web.test.ts',
      'test/commands.test.ts',
      'test/panel.test.ts',
    ],
  },
});
