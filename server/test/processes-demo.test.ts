/*
 * Checks the processes the demo data gives its patient: the steps they stand in, their links to
 * appointments, and that running the seeds again leaves them as they were. Both tests share one
 * server and read the list through the service, signed in as the patient, while products are
 * counted straight in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSeeds } from '../src/seeds/index.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server?.close());

/**
 * Signs in afresh on each call and checks the answer first, so callers can compare lists without
 * checking for a refusal.
 */
async function demoPrescriptions(): Promise<Record<string, unknown>[]> {
  const { token, attendee } = await server.login(
    DEMO_PATIENTS.complete.email,
    DEMO_PATIENTS.complete.password,
  );
  const answer = await server.call(
    'GetData.asmx',
    'GetPrescriptions',
    { PatientID: Number(attendee.AttendeeID) },
    { token },
  );
  expect(answer.Response).toBe(0);
  return answer.Prescriptions as Record<string, unknown>[];
}

describe('demo processes', () => {
  it('give the demo patient a process in every step, prescriptions with their appointments', async () => {
    const list = await demoPrescriptions();
    // The numeric comparison is needed because sort() alone compares as text and would put 10
    // before 9. Sorting makes the result independent of the order of the answer, and a repeated
    // step still shows: a second process in step 5 would give [1, 4, 5, 5, 8].
    const steps = (type: number) =>
      list
        .filter((p) => p.Type === type)
        .map((p) => p.StatusPrescriptionID as number)
        .sort((a, b) => a - b);
    expect(steps(2)).toEqual([1, 4, 5, 8]);
    expect(steps(1)).toEqual([1, 5, 6, 7, 9]);
    for (const p of list.filter((p) => p.Type === 2)) expect(p.FKAppointment).toEqual(expect.any(Number));
    const issued = list.find((p) => p.Type === 2 && p.StatusPrescriptionID === 5);
    // If no issued prescription was found, this compares undefined and fails here, before anything
    // is printed.
    expect(issued?.PrescriptionProduct).toEqual([
      expect.objectContaining({ PrescProdID: expect.any(Number) }),
    ]);

    // The doctor sees them too and can print the issued prescription.
    const doctor = await server.login(DEMO_DOCTORS[0].email, DEMO_DOCTORS[0].password);
    const printed = await server.call(
      'PutData.asmx',
      'PrintDocuments',
      { PrescriptionID: Number(issued?.PrescriptionID), UserID: Number(doctor.attendee.AttendeeID), Type: 2 },
      { token: doctor.token },
    );
    expect(printed).toMatchObject({ Response: 0, URLPDF: expect.stringContaining('/documents/') });
  });

  it('are not added twice when the seeds run again', async () => {
    const before = await demoPrescriptions();
    await runSeeds(server.services);
    const after = await demoPrescriptions();
    // Comparing the ids, not just the count, also catches processes that were deleted and created
    // again under new ids.
    expect(after.map((p) => p.PrescriptionID)).toEqual(before.map((p) => p.PrescriptionID));
    const products = await server.services.db.selectFrom('products').select('id').execute();
    expect(products.length).toBeGreaterThanOrEqual(8);
    // The count was taken after one extra run, so this compares it with the count after another.
    await runSeeds(server.services);
    expect(await server.services.db.selectFrom('products').select('id').execute()).toHaveLength(
      products.length,
    );
  });
});
