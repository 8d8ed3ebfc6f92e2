/*
 * Checks that flows made of several database writes leave nothing behind when one of them fails. A
 * Kysely plugin wrapped around the fixture's database is armed by a test just before the call it
 * studies; the first matching statement then throws, and the test compares rows, steps and stored
 * files with what was there before. The fixture, doctor and patient are shared, so tests create
 * the appointments and processes they need. Arming has to come after that setup, or a setup write
 * could use the failure up. The last suite arms nothing and sends two uploads at once instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as appointmentsRepo from '../src/db/repositories/appointments.js';
import { listDigitized, saveDigitized } from '../src/db/repositories/process-documents.js';
import { findProcess, listProcesses, updateProcess } from '../src/db/repositories/processes.js';
import { listProductLines } from '../src/db/repositories/products.js';
import * as sessionsRepo from '../src/db/repositories/sessions.js';
import { STATUS_CONFIRMED, STATUS_PENDING_PAYMENT } from '../src/domain/appointment-status.js';
import { DOCUMENTS_BY_TYPE, STEP, TYPE_IMPORT } from '../src/domain/process-steps.js';
import { tokenHash } from '../src/domain/secrets.js';
import { recoveryAccount, sendRecoveryLink } from '../src/flows/accounts.js';
import { openProcess } from '../src/flows/processes.js';
import { modules } from '../src/operations/index.js';
import {
  photoJpeg,
  signaturePng,
  startFixture,
  type Envelope,
  type Fixture,
  type Person,
} from './processes-fixture.js';

type Write = 'insert' | 'update' | 'delete';

/** The name of the table an insert, update or delete writes to. */
function tableOf(node: OperationNode): string | undefined {
  // Kysely's general node type only promises a kind, and each statement keeps its table at a
  // different place, hence the cast with all three shapes optional.
  const n = node as unknown as {
    kind: string;
    table?: { table?: { identifier?: { name?: string } } };
    into?: { table?: { identifier?: { name?: string } } };
    from?: { froms?: { table?: { identifier?: { name?: string } } }[] };
  };
  if (n.kind === 'UpdateQueryNode') return n.table?.table?.identifier?.name;
  if (n.kind === 'InsertQueryNode') return n.into?.table?.identifier?.name;
  // A delete holds a list of tables; only the first one is compared.
  if (n.kind === 'DeleteQueryNode') return n.from?.froms?.[0]?.table?.identifier?.name;
  // Selects and other statements end here, and undefined never equals an armed table name.
  return undefined;
}

/**
 * A node without a list of updates counts as setting nothing. With 'step' armed, an update of
 * processes that sets only other columns goes through and the failure stays armed for a later one.
 */
function setsColumn(node: OperationNode, column: string): boolean {
  const updates = (node as unknown as { updates?: { column?: { column?: { name?: string } } }[] }).updates;
  return (updates ?? []).some((u) => u.column?.column?.name === column);
}

/** Makes the next write that matches fail, on SQLite and PostgreSQL alike (the SQL is never sent). */
class FailingWrite implements KyselyPlugin {
  /**
   * Holds one failure at a time; null lets every query pass.
   */
  private target: { write: Write; table: string; column?: string } | null = null;
  /**
   * Counts the failures thrown, so a test can prove that its write was reached.
   */
  failed = 0;

  /**
   * Arms a single failure and replaces one still waiting. Without a column, any write of that kind
   * to the table matches.
   */
  next(write: Write, table: string, column?: string): void {
    this.target = { write, table, column };
  }

  /**
   * Kysely calls this before it compiles a query, so throwing here rejects the query just as a
   * database error would, and a transaction around it rolls back.
   */
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const t = this.target;
    const kind = { insert: 'InsertQueryNode', update: 'UpdateQueryNode', delete: 'DeleteQueryNode' };
    if (
      t &&
      node.kind === kind[t.write] &&
      tableOf(node) === t.table &&
      (!t.column || setsColumn(node, t.column))
    ) {
      // Disarmed before throwing, so that whatever the service writes while handling the failure,
      // and the test's own queries afterwards, run normally.
      this.target = null;
      this.failed += 1;
      throw new Error(`${t.write} into ${t.table} failed (on purpose)`);
    }
    return node;
  }

  /**
   * The plugin interface requires this method; results pass through untouched.
   */
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

const failing = new FailingWrite();
let f: Fixture;
let doctor: Person;
let patient: Person;
/**
 * Rises with each appointment to keep start times and link hashes distinct.
 */
let slot = 0;

beforeAll(async () => {
  // The plugin instance stays in the tests' reach, so they can arm it while the service is already
  // running on the wrapped database.
  f = await startFixture({}, { wrapDb: (db) => db.withPlugin(failing) });
  doctor = await f.person('Doctor');
  patient = await f.person('Patient');
});
// The optional call covers a fixture that never started, where f is still undefined.
afterAll(async () => f?.close());
beforeEach(() => {
  failing.failed = 0;
  // The service logs the failure it did not expect; the test reads the answer instead.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/** The failure reached the write it names, and the caller got the service's error answer. */
function failedOnPurpose(answer: Envelope): void {
  // The count matters because -10 alone proves little: a call refused before it reached the armed
  // write could give an error answer as well.
  expect(failing.failed).toBe(1);
  expect(answer.Response).toBe(-10);
  expect(answer.Message).toMatch(/error/i);
}

/**
 * The recursive listing also returns folders, so only names with a dot are kept: 'ab/cd.png' stays
 * and 'ab' goes. A folder that does not exist yet gives an empty list, which lets a before and
 * after comparison work even when nothing was ever stored.
 */
function storedFiles(): string[] {
  const dir = path.join(f.server.varDir, 'files');
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true })
        .map(String)
        .filter((n) => n.includes('.'))
    : [];
}

async function appointment(statusId: number = STATUS_CONFIRMED, who: Person = patient): Promise<number> {
  slot += 1;
  // Months count from zero in Date.UTC, so 10 is November: the first appointment starts on 2
  // November 2026 at 14:01 UTC with the hash 'tx-1', the second at 14:02 with 'tx-2'.
  const row = await appointmentsRepo.create(f.db, {
    patientId: who.row.id,
    doctorId: doctor.row.id,
    startsAt: new Date(Date.UTC(2026, 10, 2, 14, slot)).toISOString(),
    reason: 'Control',
    statusId,
    linkTokenHash: `tx-${slot}`,
    at: f.clock.now.toISOString(),
  });
  return row.id;
}

async function prescriptionFor(appointmentId: number): Promise<number> {
  // Opening the process also marks the appointment attended, which is itself an update of
  // appointments. Tests that break such an update therefore call this first and arm afterwards.
  return openProcess(f.services, { type: 2, patient: patient.row, doctorId: doctor.row.id, appointmentId });
}

async function firstProductId(): Promise<number> {
  const list = (await f.call('GetProducts', {}, doctor.token)).Products as {
    ProductID: number;
    IsGeneric: boolean;
  }[];
  // The assertion relies on the fixture's catalogue holding at least one product that is not
  // generic.
  return list.find((p) => !p.IsGeneric)!.ProductID;
}

const productLine = (id: number, productId: number) => ({
  PrescriptionID: id,
  ProductID: productId,
  FKShootingFrequency: 4,
  TotalQuantity: 2,
});

describe('a flow that writes more than once keeps nothing when a later write fails', () => {
  it('opening a process for an appointment: no process without the appointment marked attended', async () => {
    const appointmentId = await appointment();
    failing.next('update', 'appointments');
    const answer = await f.call(
      'RegisterPrescription',
      { PatientID: patient.row.id, DoctorID: doctor.row.id, Type: 2, appointmentID: appointmentId },
      doctor.token,
    );
    failedOnPurpose(answer);
    // Searched by appointment, because the failed call returns no process id to look up.
    expect(await listProcesses(f.db, { appointmentIds: [appointmentId] })).toEqual([]);
  });

  it('deleting a draft: the process stays when its appointment cannot be unmarked', async () => {
    const appointmentId = await appointment();
    const id = await prescriptionFor(appointmentId);
    failing.next('update', 'appointments');
    failedOnPurpose(await f.call('DeletePrescription', { PrescriptionID: id }, doctor.token));
    expect(await findProcess(f.db, id)).toBeDefined();
    // Still 1, the mark set when the process was opened, so the row and its mark agree.
    expect((await appointmentsRepo.findById(f.db, appointmentId))?.is_attended).toBe(1);
  });

  it('a product line that drafts an attention again: no line without the step', async () => {
    const id = await prescriptionFor(await appointment());
    // Writes the step directly instead of walking through the earlier calls, so the product line
    // below meets an attention that is already registered and has to move it back.
    await updateProcess(f.db, id, { fk_diagnosis: 1, history: 'h', step: STEP.attentionRegistered }, 'x');
    failing.next('update', 'processes', 'step');
    // The arguments are evaluated first, so firstProductId makes its own service call with the
    // failure already armed. That does not use it up, since only an update of processes that sets
    // step matches.
    failedOnPurpose(
      await f.call('RegisterPrescriptionProduct', productLine(id, await firstProductId()), doctor.token),
    );
    expect(await listProductLines(f.db, [id])).toEqual([]);
    expect((await findProcess(f.db, id))?.step).toBe(STEP.attentionRegistered);
  });

  it("the doctor's signature: no stored picture without the process moved on", async () => {
    const id = await prescriptionFor(await appointment());
    await updateProcess(f.db, id, { fk_diagnosis: 1, history: 'h', step: STEP.attentionRegistered }, 'x');
    // Files lie outside the database, so a rollback does not remove them. Comparing the listing
    // shows that the picture is gone too.
    const before = storedFiles();
    failing.next('update', 'processes');
    const answer = await f.call('RegisterVerificationDoctor', { PrescriptionID: id }, doctor.token, [
      { field: 'SignImage', data: signaturePng(), filename: 'firma.png', type: 'image/png' },
    ]);
    failedOnPurpose(answer);
    expect(storedFiles()).toEqual(before);
    expect(await findProcess(f.db, id)).toMatchObject({
      step: STEP.attentionRegistered,
      doctor_signature: null,
    });
  });

  it('the last photo of a special import: no photo kept without the process sent to the regulator', async () => {
    const id = await openProcess(f.services, {
      type: TYPE_IMPORT,
      patient: patient.row,
      doctorId: doctor.row.id,
      appointmentId: null,
    });
    await updateProcess(f.db, id, { step: STEP.digitisationDue }, 'x');
    const codes = DOCUMENTS_BY_TYPE[TYPE_IMPORT].map((d) => d.Code);
    // Records every document but the last, so that the single upload below completes the set and
    // triggers the change of step.
    for (const code of codes.slice(0, -1)) await saveDigitized(f.db, id, code, `${code}.jpg`, 'x');
    // Taken after the preparation, so that only the upload under test can change the listing.
    const before = storedFiles();
    const process = await findProcess(f.db, id);
    failing.next('update', 'processes', 'step');
    const answer = await f.call(
      'RegisterDigitized',
      { QRCode: `${process!.code}_${codes.at(-1)}` },
      doctor.token,
      [{ field: 'Photo', data: photoJpeg(), filename: 'foto.jpg', type: 'image/jpeg' }],
    );
    failedOnPurpose(answer);
    // Only the prepared codes remain: the row of the last photo was undone together with the step.
    expect((await listDigitized(f.db, id)).map((d) => d.code)).toEqual(codes.slice(0, -1));
    expect((await findProcess(f.db, id))?.step).toBe(STEP.digitisationDue);
    expect(storedFiles()).toEqual(before);
  });

  it("payment confirmation: the appointment stays pending when the patient's own doctor cannot be set", async () => {
    // A patient of its own, because the broken write goes to attendees and the shared patient's
    // row should play no part in it.
    const newcomer = await f.person('Patient');
    const appointmentId = await appointment(STATUS_PENDING_PAYMENT, newcomer);
    // Modules without office commands contribute an empty list; the assertion requires the command
    // to exist under this name.
    const command = modules.flatMap((m) => m.officeCommands ?? []).find((c) => c.name === 'confirm-payment')!;
    failing.next('update', 'attendees');
    // The command is run directly and not through a service call, so the plugin's own error comes
    // out and there is no envelope for failedOnPurpose to read.
    await expect(command.run(f.services, [String(appointmentId)])).rejects.toThrow(/on purpose/);
    expect(failing.failed).toBe(1);
    expect(await appointmentsRepo.findById(f.db, appointmentId)).toMatchObject({
      status_id: STATUS_PENDING_PAYMENT,
      meet_url: '',
    });
  });

  it('password reset: the password, the link and the sessions stay when the sessions cannot be ended', async () => {
    await sendRecoveryLink(f.services, patient.row);
    const mail = await f.server.lastMailTo(patient.row.email);
    // Group 1 keeps only the path, which is what inject needs, and the path's last segment is the
    // token.
    const url = /http:\/\/corvana\.test(\/recuperar\/[A-Za-z0-9_-]+)/.exec(mail.text)![1];
    const token = url.split('/').pop()!;
    failing.next('delete', 'sessions');
    const page = await f.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=nueva-clave&repeat=nueva-clave',
    });
    // This route answers with a page, so the count and the HTTP status are checked here in place
    // of the envelope.
    expect(failing.failed).toBe(1);
    expect(page.statusCode).toBe(500);
    // Compared with the hash read when the patient was created, so this holds only while no other
    // test changes the shared patient's password.
    expect(
      (
        await f.services.db
          .selectFrom('attendees')
          .select('password_hash')
          .where('id', '=', patient.row.id)
          .executeTakeFirst()
      )?.password_hash,
    ).toBe(patient.row.password_hash);
    // A link that had been used up would give null here.
    expect(await recoveryAccount(f.services, token)).not.toBeNull();
    // Sessions are looked up by the hash of their token, not by the token itself.
    expect(await sessionsRepo.find(f.db, tokenHash(patient.token))).toBeDefined();
  });
});

describe('writes that cross', () => {
  it('the two last photos of a special import sent at once still send it to the regulator, every time', async () => {
    const codes = DOCUMENTS_BY_TYPE[TYPE_IMPORT].map((d) => d.Code);
    // Which upload lands first can differ from run to run, so three rounds, each on a new process,
    // give the crossing more chances to show.
    for (let round = 0; round < 3; round += 1) {
      const id = await openProcess(f.services, {
        type: TYPE_IMPORT,
        patient: patient.row,
        doctorId: doctor.row.id,
        appointmentId: null,
      });
      await updateProcess(f.db, id, { step: STEP.digitisationDue }, 'x');
      for (const code of codes.slice(0, -2)) await saveDigitized(f.db, id, code, `${code}.jpg`, 'x');
      const process = await findProcess(f.db, id);
      // Both calls start before either is awaited. With two documents missing, neither upload
      // completes the set alone, so the one that finishes second has to notice the other's photo
      // for the step to move.
      const answers = await Promise.all(
        codes
          .slice(-2)
          .map((code) =>
            f.call('RegisterDigitized', { QRCode: `${process!.code}_${code}` }, doctor.token, [
              { field: 'Photo', data: photoJpeg(), filename: 'foto.jpg', type: 'image/jpeg' },
            ]),
          ),
      );
      expect(answers.map((a) => a.Response)).toEqual([0, 0]);
      expect((await listDigitized(f.db, id)).length).toBe(codes.length);
      // Both photos being stored is not enough: if each upload had counted only itself, the
      // process would still be waiting at digitisationDue.
      expect((await findProcess(f.db, id))?.step).toBe(STEP.atRegulator);
    }
  });
});
