/*
 * Exercises the whole life of a prescription or special import through the server's own calls:
 * opening, justification, product lines, signatures, digitised documents, the regulator's answer,
 * printing and the public check page. One fixture, with its database, clock and four persons, is
 * started once and shared by all tests, so each test opens its own process and finds it again by
 * id. The helpers build on each other: an appointment leads to a process, then a justification and
 * a product line make it ready to sign. Changes are mostly checked by reading the process back
 * through the list call, as the patient or the doctor would see it. Calls go in the order the
 * workflow demands, and the later groups check that wrong order, wrong callers and bad uploads are
 * refused without moving the process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as appointmentsRepo from '../src/db/repositories/appointments.js';
import * as attendeesRepo from '../src/db/repositories/attendees.js';
import { findProcess } from '../src/db/repositories/processes.js';
import { STATUS_CONFIRMED } from '../src/domain/appointment-status.js';
import { STEP } from '../src/domain/process-steps.js';
import { answerOfRegulator } from '../src/flows/processes.js';
import { DOCUMENT_CODES, collegeNumber } from '../src/documents/index.js';
import { processes } from '../src/operations/processes.js';
import { DRAFT_MARK } from '../src/operations/processes-documents.js';
import { prescriptionsOfAppointments } from '../src/operations/processes-shared.js';
import { parsePdf } from './documents-pdf.js';
import {
  expectDocumentShape,
  expectPrescriptionProductShape,
  expectPrescriptionShape,
  expectProductShape,
} from './shapes.js';
import {
  photoJpeg,
  signaturePng,
  startFixture,
  type Envelope,
  type Fixture,
  type Person,
} from './processes-fixture.js';

/**
 * Assigned in beforeAll, so nothing may read these at module level or directly in a describe body,
 * which runs earlier.
 */
let f: Fixture;
let doctor: Person;
let patient: Person;
let otherDoctor: Person;
let otherPatient: Person;
/**
 * Counts the appointments made so far in this file. It is never reset, because the database is
 * shared and each appointment needs its own time and token hash.
 */
let slot = 0;

// The upload limit is lowered to 64 KiB (65,536 bytes) so that a modest buffer is enough to exceed
// it in the upload tests. Ordinary signatures and photos of the fixture have to stay below it.
beforeAll(async () => {
  f = await startFixture({ UPLOAD_LIMIT_BYTES: String(64 * 1024) });
  doctor = await f.person('Doctor');
  otherDoctor = await f.person('Doctor');
  // The address and postal code matter later: a special import copies them to its sworn
  // declaration, and opening one is refused while the patient has no postal code.
  patient = await f.person('Patient', {
    address: 'Av. Arequipa 1234',
    phone_number: '987654321',
    zip_code: '15074',
  });
  otherPatient = await f.person('Patient');
});
// The optional call covers a failed start: f is then still undefined, and a second error here
// would only hide the first.
afterAll(async () => f?.close());

/**
 * Asserts success and hands the same envelope back, so a call can be checked and read in one
 * expression. The message is compared first, so a refusal shows its text in the test output and
 * not just a code.
 */
const ok = (e: Envelope): Envelope => {
  expect(e.Message).toBe('');
  expect(e.Response).toBe(0);
  return e;
};

/**
 * Writes the appointment straight to the repository, already confirmed, which skips the booking
 * flow. The minute comes from the counter: the first call gives 14:01 UTC on 1 December 2026
 * (month 11 counts from zero), and a count of 60 would roll over to 15:00, so times stay distinct.
 */
async function appointment(p: Person = patient, d: Person = doctor): Promise<number> {
  slot += 1;
  const row = await appointmentsRepo.create(f.db, {
    patientId: p.row.id,
    doctorId: d.row.id,
    startsAt: new Date(Date.UTC(2026, 11, 1, 14, slot)).toISOString(),
    reason: 'Dolor crónico',
    statusId: STATUS_CONFIRMED,
    linkTokenHash: `hash-${slot}`,
    at: f.clock.now.toISOString(),
  });
  return row.id;
}

/**
 * Fetches the catalogue as the doctor and checks the shape of every product on the way, so each
 * test that needs a product also guards that answer.
 */
async function products(): Promise<{ ProductID: number; IsGeneric: boolean }[]> {
  const list = ok(await f.call('GetProducts', {}, doctor.token)).Products as unknown[];
  list.forEach(expectProductShape);
  return list as {
    ProductID: number;
    IsGeneric: boolean;
  }[];
}

/**
 * Builds the form of one product line. A quantity of 0 is not an empty line but the request to
 * remove that product from the process. The generic fields stay blank for ordinary products and
 * are overridden by spreading when the generic entry is used.
 */
const line = (prescriptionId: number, productId: number, quantity = 2): Record<string, string | number> => ({
  PrescriptionID: prescriptionId,
  ProductID: productId,
  RouteAdministration: 1,
  FKShootingFrequency: 4,
  ShootingFrequency: '',
  FKUnitShot: 1,
  UnitShot: '5',
  TotalQuantity: quantity,
  TreatmentDuration: '2',
  FKTreatmentDuration: 3,
  Indications: 'Bajo la lengua',
  GenericName: '',
  GenericPharmaceuticalForm: '',
  GenericPresentationForm: '',
  GenericQuantity: '',
  GenericConcentration: '',
  GenericDescription: '',
});

/**
 * Addresses an existing process through PrescriptionID, unlike the opening call, which sends an
 * appointment instead. The overrides are spread last and so win over the defaults.
 * NotIncludeProduct travels as the text 'true' or 'false', not as a boolean.
 */
const justification = (id: number, over: Record<string, string | number> = {}) => ({
  PatientID: patient.row.id,
  DoctorID: doctor.row.id,
  PrescriptionID: id,
  Type: 2,
  FKDiagnosis: 3,
  Diagnosis: '',
  History: 'Dolor neuropático de larga evolución.',
  NotIncludeProduct: 'false',
  ...over,
});

/**
 * Opens a process of type 2 by calling RegisterPrescription without a PrescriptionID. When no
 * appointment is given a fresh one is made, since a second open process for the same appointment
 * is refused.
 */
async function newPrescription(appointmentId?: number): Promise<number> {
  const e = ok(
    await f.call(
      'RegisterPrescription',
      {
        PatientID: patient.row.id,
        DoctorID: doctor.row.id,
        Type: 2,
        appointmentID: appointmentId ?? (await appointment()),
      },
      doctor.token,
    ),
  );
  return e.PrescriptionID as number;
}

/** A prescription with a justification and one product line, ready to be signed. */
async function completePrescription(): Promise<number> {
  const id = await newPrescription();
  ok(await f.call('RegisterPrescription', justification(id), doctor.token));
  // Destructuring takes the first product of the list without looking at whether it is generic, so
  // callers that care about that must choose their own.
  const [first] = await products();
  ok(await f.call('RegisterPrescriptionProduct', line(id, first.ProductID), doctor.token));
  return id;
}

/**
 * Reads a process the way a client does, by listing and picking the id. The reader matters,
 * because the status text differs between patient and doctor. The list is always that of the
 * shared patient, so a process of another patient ends in the error below.
 */
async function record(id: number, who: Person = patient): Promise<Record<string, unknown>> {
  const list = ok(await f.call('GetPrescriptions', { PatientID: patient.row.id }, who.token))
    .Prescriptions as Record<string, unknown>[];
  const found = list.find((p) => p.PrescriptionID === id);
  if (!found) throw new Error(`process ${id} not listed`);
  expectPrescriptionShape(found);
  return found;
}

/**
 * The call name decides whose signature is stored, and the token only says who is sending it. That
 * is why a special import can be signed for the patient with RegisterVerification and the doctor's
 * token.
 */
const sign = (name: string, id: number, who: Person, data: Buffer = signaturePng()) =>
  f.call(name, { PrescriptionID: id }, who.token, [{ field: 'SignImage', data }]);

/**
 * Downloads a printed document without sending a token, so the address alone has to open it. The
 * pattern therefore insists on at least 40 URL-safe characters in the file name. Only the path is
 * requested, because inject talks to the app directly and the host is not reachable.
 */
async function fetchPdf(url: unknown): Promise<Uint8Array> {
  expect(String(url)).toMatch(/^http:\/\/corvana\.test\/documents\/[A-Za-z0-9_-]{40,}\.pdf$/);
  const response = await f.app.inject({ method: 'GET', url: new URL(String(url)).pathname });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/pdf');
  return response.rawPayload;
}

describe('the free texts of the medical justification', () => {
  // Runs once per field. The label is the Spanish subject of the refusal, so the test also pins
  // that the message names the right field.
  it.each([
    ['History', 'El resumen de la historia clínica'],
    ['Diagnosis', 'El diagnóstico'],
  ])('%s holds 10,000 characters whole and refuses a longer one with a message', async (field, label) => {
    const id = await newPrescription();
    // The free diagnosis is sent with catalogue id 0 instead of the default 3, so that the text is
    // what describes the diagnosis. History needs no such change.
    const base: Record<string, number> = field === 'Diagnosis' ? { FKDiagnosis: 0 } : {};
    // Accented words and blanks, as typed: the address carries each as several escaped bytes.
    const whole = ('Dolor crónico lumbar, evolución tórpida. '.repeat(250).slice(0, 9999) + 'x').trim();
    // The phrase has 41 characters, so 250 repeats give 10,250; cutting at 9,999 and adding the x
    // gives exactly 10,000. The closing x also means that trimming cannot shorten the text.
    expect(whole).toHaveLength(10000);
    ok(await f.call('RegisterPrescription', justification(id, { ...base, [field]: whole }), doctor.token));
    expect((await record(id, doctor))[field]).toBe(whole);

    // One character over the limit, in plain letters, so that length is the only reason left to
    // refuse it.
    const refused = await f.call(
      'RegisterPrescription',
      justification(id, { ...base, [field]: 'a'.repeat(10001) }),
      doctor.token,
    );
    expect(refused).toMatchObject({
      Response: -10,
      Message: `${label} no puede superar los 10.000 caracteres.`,
    });
    // The earlier text must survive whole: a refused call may neither clear the field nor store a
    // shortened version.
    expect((await record(id, doctor))[field]).toBe(whole);
  });
});

describe('a prescription from its appointment to "Receta emitida"', () => {
  it('moves 1 → 4 → 5 with the signatures, embeds in the appointment and prints with a check address', async () => {
    const appointmentId = await appointment();
    const id = await newPrescription(appointmentId);
    // Opening the process marks the appointment as attended but leaves its status at confirmed;
    // the two are kept separately.
    const attended = await appointmentsRepo.findById(f.db, appointmentId);
    expect(attended?.is_attended).toBe(1);
    expect(attended?.status_id).toBe(STATUS_CONFIRMED);
    // The state right after opening. HistoryAppointment carries the reason given with the
    // appointment, while the justification's own History is still to be written.
    expect(await record(id)).toMatchObject({
      Type: 2,
      Status: 0,
      StatusPrescriptionID: 1,
      StatusPrescription: 'En elaboración',
      StatusIcon: 'pencil-outline',
      StatusColor: '#969FAA',
      FKAttendee: patient.row.id,
      FKAppointment: appointmentId,
      HistoryAppointment: 'Dolor crónico',
      PrescriptionProduct: [],
    });

    ok(await f.call('RegisterPrescription', justification(id), doctor.token));
    const [first] = await products();
    // The answer already holds the updated product lines, so a client can refresh its list without
    // another read.
    const added = ok(await f.call('RegisterPrescriptionProduct', line(id, first.ProductID, 3), doctor.token));
    (added.PrescriptionProduct as unknown[]).forEach(expectPrescriptionProductShape);
    // Ids sent with the line come back with their catalogue texts: route 1 as 'Sublingual',
    // frequency 4 as 'Cada 12 h', unit 1 as 'gotas', duration unit 3 as 'meses'. Note the names:
    // FKUnitShot and UnitShot are sent, FKUnitsShot and UnitsShot are returned.
    expect(added.PrescriptionProduct).toEqual([
      expect.objectContaining({
        FKProduct: first.ProductID,
        TotalQuantity: 3,
        FKUnitsShot: 1,
        UnitsShot: '5',
        UnitShotText: 'gotas',
        RouteAdministrationText: 'Sublingual',
        ShootingFrequencyText: 'Cada 12 h',
        TreatmentDurationText: 'meses',
        ProductImage: expect.stringMatching(/^http:\/\/corvana\.test\/files\/[0-9a-f]{32}\.png$/),
      }),
    ]);
    // Only the form of the diagnosis text is pinned, a capital letter and two digits at the start,
    // so the wording of the catalogue can change freely.
    expect(await record(id)).toMatchObject({
      DiagnosisText: expect.stringMatching(/^[A-Z]\d\d/),
      FKDiagnosis: 3,
    });

    // The doctor signs first. This takes the process from 1 to 4 and Status from 0 to 2, and from
    // then on its content is closed to changes.
    ok(await sign('RegisterVerificationDoctor', id, doctor));
    expect(await record(id)).toMatchObject({
      Status: 2,
      StatusPrescriptionID: 4,
      StatusPrescription: 'Pendiente de su firma',
      StatusIcon: 'draw',
      StatusColor: '#8C6D00',
    });
    // The doctor who just signed reads whose signature is missing, codes unchanged; the patient's own
    // reading stays as it was (the answers are kept apart per reader).
    expect(await record(id, doctor)).toMatchObject({
      Status: 2,
      StatusPrescriptionID: 4,
      StatusPrescription: 'Pendiente de la firma del paciente',
    });
    expect(await record(id)).toMatchObject({ StatusPrescription: 'Pendiente de su firma' });

    // The second signature issues the prescription. Status stays at 2 here, so only
    // StatusPrescriptionID tells a signed-by-one process (4) from an issued one (5).
    ok(await sign('RegisterVerification', id, patient));
    expect(await record(id)).toMatchObject({
      Status: 2,
      StatusPrescriptionID: 5,
      StatusPrescription: 'Receta emitida',
      StatusIcon: 'file-check-outline',
      StatusColor: '#17801A',
    });

    // Calls the shared function directly with the patient's role. The result is a map from
    // appointment id to its processes, and it has to show the final state and not the one from
    // opening.
    const embedded = await prescriptionsOfAppointments(f.services, [appointmentId], 'Patient');
    expect(embedded?.get(appointmentId)?.[0]).toMatchObject({ PrescriptionID: id, StatusPrescriptionID: 5 });

    const printed = ok(
      await f.call('PrintDocuments', { PrescriptionID: id, UserID: patient.row.id, Type: 2 }, patient.token),
    );
    const pdf = await parsePdf(await fetchPdf(printed.URLPDF));
    // One product and a short justification must fit on a single page, and the checks below rely
    // on that by looking at the first page only.
    expect(pdf.pageCount).toBe(1);
    // The page carries two QR codes; the check address is found by its prefix, so the test does
    // not depend on the order in which they are read.
    const checkUrl = pdf.qrTexts[0].find((t) => t.startsWith('http://corvana.test/verify/'));
    expect(checkUrl).toBeDefined();
    // Both signatures are drawn beside the QR codes (which are drawings, not pictures).
    expect(pdf.qrTexts[0]).toHaveLength(2);
    expect(pdf.imageCounts[0]).toBe(2);

    const page = await f.app.inject({ method: 'GET', url: new URL(String(checkUrl)).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Receta auténtica');
    expect(page.body).toContain(doctor.row.lastname);
    // The check page is open to whoever holds the paper, so it names the doctor but must not
    // reveal the patient's surname or document number.
    expect(page.body).not.toContain(patient.row.lastname);
    expect(page.body).not.toContain(patient.row.document_number);
  });

  it('records an attention without prescription (8) and brings it back to 1 with "false" or a product', async () => {
    const id = await newPrescription();
    // Declaring that no product is included moves the process to 8 without a signature. Status
    // remains 0, so the process can still be edited, which the steps below depend on.
    ok(await f.call('RegisterPrescription', justification(id, { NotIncludeProduct: 'true' }), doctor.token));
    expect(await record(id)).toMatchObject({
      Status: 0,
      StatusPrescriptionID: 8,
      StatusPrescription: 'Atención registrada',
      StatusIcon: 'clipboard-check-outline',
      StatusColor: '#263f61',
    });
    // The patient can open the document of the attention, which lists no products.
    const printed = ok(
      await f.call('PrintDocuments', { PrescriptionID: id, UserID: patient.row.id, Type: 2 }, patient.token),
    );
    expect((await parsePdf(await fetchPdf(printed.URLPDF))).pageCount).toBe(1);
    // First way back to 1: the justification is sent again with 'false'.
    ok(await f.call('RegisterPrescription', justification(id, { NotIncludeProduct: 'false' }), doctor.token));
    expect((await record(id)).StatusPrescriptionID).toBe(1);
    // Set to 8 once more to try the second way back: adding a product line contradicts "no
    // products", so the process returns to 1 without the justification being resent.
    ok(await f.call('RegisterPrescription', justification(id, { NotIncludeProduct: 'true' }), doctor.token));
    const [first] = await products();
    ok(await f.call('RegisterPrescriptionProduct', line(id, first.ProductID), doctor.token));
    expect((await record(id)).StatusPrescriptionID).toBe(1);
  });

  it('replaces a product line, removes it with quantity 0, and needs a generic name for the generic entry', async () => {
    const id = await newPrescription();
    const list = await products();
    const first = list.find((p) => !p.IsGeneric);
    const generic = list.find((p) => p.IsGeneric);
    // Both kinds must be in the seeded catalogue. Stopping here gives a clear cause instead of a
    // type error further down, and narrows the types for the compiler.
    if (!first || !generic) throw new Error('seeded products missing');
    // A line is identified by its product within the process: quantity 1 followed by quantity 4
    // for the same product leaves one line of 4, not two lines and not a sum of 5.
    ok(await f.call('RegisterPrescriptionProduct', line(id, first.ProductID, 1), doctor.token));
    ok(await f.call('RegisterPrescriptionProduct', line(id, first.ProductID, 4), doctor.token));
    expect((await record(id)).PrescriptionProduct).toEqual([expect.objectContaining({ TotalQuantity: 4 })]);
    // Removal is checked twice, in the direct answer and in a fresh read, so an answer that merely
    // hides the line would not pass.
    const removed = ok(
      await f.call('RegisterPrescriptionProduct', line(id, first.ProductID, 0), doctor.token),
    );
    expect(removed.PrescriptionProduct).toEqual([]);
    expect((await record(id)).PrescriptionProduct).toEqual([]);

    // The generic entry stands for no particular product, so without a GenericName the line is
    // refused.
    expect(
      (await f.call('RegisterPrescriptionProduct', line(id, generic.ProductID), doctor.token)).Response,
    ).toBe(-10);
    ok(
      await f.call(
        'RegisterPrescriptionProduct',
        {
          ...line(id, generic.ProductID),
          GenericName: 'Aceite de CBD magistral',
          GenericConcentration: '3 %',
        },
        doctor.token,
      ),
    );
    expect((await record(id)).PrescriptionProduct).toEqual([
      expect.objectContaining({ IsGeneric: true, GenericName: 'Aceite de CBD magistral' }),
    ]);
  });

  it('deletes a process while it is being filled, and the appointment is no longer attended', async () => {
    const appointmentId = await appointment();
    const id = await newPrescription(appointmentId);
    ok(await f.call('DeletePrescription', { PrescriptionID: id }, doctor.token));
    // The row itself must be gone, and not just missing from the list, while the appointment
    // remains and returns to not attended.
    expect(await findProcess(f.db, id)).toBeUndefined();
    expect((await appointmentsRepo.findById(f.db, appointmentId))?.is_attended).toBe(0);
  });
});

describe('a special import from the back office to "En trámite DIGEMID"', () => {
  // Finds a back office command by name and runs it in-process with the fixture's services, with
  // its arguments as plain words as on a command line. The result is the list of output lines. An
  // unknown name throws at once, so a renamed command is not mistaken for a refusal without a
  // pattern to match.
  const office = (name: string, ...args: string[]) => {
    const command = processes.officeCommands?.find((c) => c.name === name);
    if (!command) throw new Error(`no office command ${name}`);
    return command.run(f.services, args);
  };

  // Special imports are opened from the back office and not from an appointment. The new id is
  // read from the first output line, then the doctor adds the justification as type 1 and one
  // product. What remains is the patient's signature.
  async function importReadyToSign(): Promise<number> {
    const [lineText] = await office('import-create', patient.row.email, String(doctor.row.id));
    const id = Number(/Importación especial (\d+)/.exec(lineText)?.[1]);
    ok(await f.call('RegisterPrescription', justification(id, { Type: 1 }), doctor.token));
    const [first] = await products();
    ok(await f.call('RegisterPrescriptionProduct', line(id, first.ProductID), doctor.token));
    return id;
  }

  it('moves 1 → 6 → 7 → 5 with the four documents and the regulator', async () => {
    const id = await importReadyToSign();
    expect(await record(id, doctor)).toMatchObject({
      Type: 1,
      StatusPrescriptionID: 1,
      // The sworn declaration starts from the patient's record.
      Firstname: patient.row.firstname,
      DocumentNumber: patient.row.document_number,
      Address: 'Av. Arequipa 1234',
      ZipCode: '15074',
    });

    // The patient signs on the doctor's phone.
    ok(await sign('RegisterVerification', id, doctor));
    expect(await record(id, doctor)).toMatchObject({
      Status: 1,
      StatusPrescriptionID: 6,
      StatusPrescription: 'Pendiente de digitalización',
      StatusIcon: 'qrcode-scan',
      StatusColor: '#1F6F99',
    });

    const printed = ok(
      await f.call('PrintDocuments', { PrescriptionID: id, UserID: doctor.row.id, Type: 1 }, doctor.token),
    );
    const pdf = await parsePdf(await fetchPdf(printed.URLPDF));
    const code = (await findProcess(f.db, id))?.code ?? '';
    const codes = Object.values(DOCUMENT_CODES);
    // A lower bound, because each of the four documents starts its own page and a longer one may
    // run over several.
    expect(pdf.pageCount).toBeGreaterThanOrEqual(4);
    // Printed to be signed on paper and sent: no draft mark.
    expect(pdf.texts.flat()).not.toContain(DRAFT_MARK);
    // Every QR text has the form process code, underscore, document code; splitting at the
    // underscore leaves the document code of each page.
    const perPage = pdf.qrTexts.map((texts) => texts.map((t) => t.split('_')[1]));
    for (const texts of pdf.qrTexts) {
      expect(texts).toHaveLength(1);
      expect(texts[0]).toMatch(new RegExp(`^${code}_(${codes.join('|')})$`));
    }
    // Compared as sets: a document that spans two pages repeats its code, which is fine, but none
    // of the four may be missing.
    expect(new Set(perPage.flat())).toEqual(new Set(codes));

    const listed = ok(
      await f.call('GetDigitizedDocuments', { PrescriptionID: id, AttendeeID: patient.row.id }, doctor.token),
    );
    expect(listed.Documents).toHaveLength(4);
    (listed.Documents as unknown[]).forEach(expectDocumentShape);
    // The list follows the order of DOCUMENT_CODES and shows all four documents before a photo of
    // any has arrived.
    expect(listed.Documents).toEqual(
      codes.map((c) =>
        expect.objectContaining({
          Code: c,
          Digitized: false,
          Readed: false,
          Firstname: patient.row.firstname,
        }),
      ),
    );

    for (const [i, documentCode] of codes.entries()) {
      const qr = `${code}_${documentCode}`;
      ok(
        await f.call('RegisterDigitized', { QRCode: qr }, doctor.token, [
          { field: 'Photo', data: photoJpeg() },
        ]),
      );
      // Only the last photo moves the process. With four codes, indexes 0 to 2 leave it at 6 and
      // index 3 takes it to 7.
      const expected = i < codes.length - 1 ? 6 : 7;
      expect((await record(id, doctor)).StatusPrescriptionID).toBe(expected);
      const scanned = ok(await f.call('GetDigitizedDocumentsByQR', { QRCode: qr }, doctor.token))
        .Documents as {
        Code: string;
        Digitized: boolean;
        Readed: boolean;
      }[];
      // Digitized adds up over the uploads, while Readed marks just the document whose code was
      // scanned in this request. After the second photo two are digitised, but one is read.
      expect(scanned.filter((d) => d.Digitized)).toHaveLength(i + 1);
      expect(scanned.filter((d) => d.Readed).map((d) => d.Code)).toEqual([documentCode]);
    }
    // With the last document in, Status goes from 1 to 2 and the process waits for the regulator.
    expect(await record(id, doctor)).toMatchObject({
      Status: 2,
      StatusPrescription: 'En trámite DIGEMID',
      StatusIcon: 'timer-sand',
    });

    // The regulator's approval is entered from the back office and ends in the same state, 5, as a
    // prescription with both signatures.
    await office('import-authorise', String(id));
    expect(await record(id, doctor)).toMatchObject({
      StatusPrescriptionID: 5,
      StatusPrescription: 'Receta emitida',
    });
    // An answer is final: once issued, the process is no longer with the regulator, so a refusal
    // is rejected with the reason in the message.
    await expect(office('import-refuse', String(id))).rejects.toThrow(/no en trámite/);
  });

  it('is refused by the regulator (9) only once with it', async () => {
    const id = await importReadyToSign();
    // Still at 1, so there is nothing to refuse yet. The same command succeeds below once the
    // signature and all four photos are in.
    await expect(office('import-refuse', String(id))).rejects.toThrow();
    ok(await sign('RegisterVerification', id, doctor));
    const code = (await findProcess(f.db, id))?.code ?? '';
    for (const documentCode of Object.values(DOCUMENT_CODES)) {
      ok(
        await f.call('RegisterDigitized', { QRCode: `${code}_${documentCode}` }, doctor.token, [
          { field: 'Photo', data: photoJpeg() },
        ]),
      );
    }
    // The listing prints one process per line with the id first and a tab after it. Matching the
    // tab as well keeps id 1 from matching a line that begins with 12.
    expect((await office('imports')).some((l) => l.startsWith(`${id}\t`))).toBe(true);
    await office('import-refuse', String(id));
    expect(await record(id, doctor)).toMatchObject({
      StatusPrescriptionID: 9,
      StatusPrescription: 'Rechazada por DIGEMID',
      StatusIcon: 'close-octagon-outline',
      StatusColor: '#C62828',
    });
  });

  it("takes the regulator's answer only while the process is with it, and mails the patient its reason", async () => {
    const id = await importReadyToSign();
    ok(await sign('RegisterVerification', id, doctor));
    // This copy of the row is kept on purpose: it is passed on below as the state that the caller
    // believes to be current.
    const digitising = (await findProcess(f.db, id))!;
    expect(digitising.step).toBe(STEP.digitisationDue);
    // Reached straight, as a page or a command that read the process a moment before would reach it.
    expect(await answerOfRegulator(f.services, digitising, STEP.issued, '')).toBe(false);
    await expect(office('import-authorise', String(id))).rejects.toThrow(/Pendiente de digitalización/);
    expect((await findProcess(f.db, id))?.step).toBe(STEP.digitisationDue);

    for (const documentCode of Object.values(DOCUMENT_CODES)) {
      ok(
        await f.call('RegisterDigitized', { QRCode: `${digitising.code}_${documentCode}` }, doctor.token, [
          { field: 'Photo', data: photoJpeg() },
        ]),
      );
    }
    // The words after the id are joined with blanks into the reason, so it needs no quoting: four
    // arguments become "Falta el informe médico" in the mail.
    await office('import-refuse', String(id), 'Falta', 'el', 'informe', 'médico');
    const mail = await f.server.lastMailTo(patient.row.email);
    expect(mail.subject).toBe('Su importación especial ha sido rechazada');
    expect(mail.text).toContain(`${digitising.code}: ha sido rechazada.\n\nMotivo: Falta el informe médico`);
  });

  it('is opened only for a patient of the doctor', async () => {
    // This patient was never assigned to the doctor. The message points to the set-doctor command,
    // which tells the operator what has to be done first.
    await expect(office('import-create', otherPatient.row.email, doctor.row.email)).rejects.toThrow(
      /set-doctor/,
    );
  });

  it('takes the import support from the back office, which the wizard reads back', async () => {
    // Opens an import with the given support arguments and reads it back as the doctor. No process
    // is closed in between, so the same patient may have several imports open at once.
    const opened = async (...support: string[]) => {
      const [lineText] = await office('import-create', patient.row.email, doctor.row.email, ...support);
      return record(Number(/Importación especial (\d+)/.exec(lineText)?.[1]), doctor);
    };
    // A number picks an entry of the catalogue and its text is filled in. With 0, the remaining
    // words become the free text. With no argument at all the id is null and not 0, so "not given"
    // stays distinct from "free text".
    expect(await opened('2')).toMatchObject({
      FKImportSustenance: 2,
      ImportSustenance: 'Fracaso terapéutico documentado con los tratamientos convencionales',
    });
    expect(await opened('0', 'Receta', 'del', 'extranjero')).toMatchObject({
      FKImportSustenance: 0,
      ImportSustenance: 'Receta del extranjero',
    });
    expect(await opened()).toMatchObject({ FKImportSustenance: null, ImportSustenance: '' });
    // Three ways to be wrong: an id that is not in the catalogue, something that is not a number,
    // and 0 without the text it requires.
    for (const wrong of [['99'], ['x'], ['0']]) {
      await expect(office('import-create', patient.row.email, doctor.row.email, ...wrong)).rejects.toThrow(
        /sustento/,
      );
    }
  });

  it('takes the postal code the patient record lacks, stores it and puts it on the sworn declaration', async () => {
    const noCode = await f.person('Patient', { zip_code: '' });
    // The link to the doctor is needed first; without it the command would be refused for that
    // reason and the postal code would never be looked at.
    await attendeesRepo.update(f.db, noCode.row.id, { fk_doctor_id: doctor.row.id });
    await expect(office('import-create', noCode.row.email, doctor.row.email)).rejects.toThrow(
      /código postal/,
    );
    // The option without a value, a code of four digits, and one with the letter O in place of a
    // zero. All must fail on the rule of five digits.
    for (const wrong of [['--cp'], ['--cp', '1507'], ['--cp', '15O74']]) {
      await expect(office('import-create', noCode.row.email, doctor.row.email, ...wrong)).rejects.toThrow(
        /cinco cifras/,
      );
    }
    // None of the refused attempts may leave a partial code on the patient's record.
    expect((await attendeesRepo.findById(f.db, noCode.row.id))?.zip_code).toBe('');

    // The option and its value come before the support here, and the 2 after them must still be
    // read as the support id.
    const [lineText] = await office(
      'import-create',
      noCode.row.email,
      doctor.row.email,
      '--cp',
      '15074',
      '2',
    );
    const id = Number(/Importación especial (\d+)/.exec(lineText)?.[1]);
    expect((await attendeesRepo.findById(f.db, noCode.row.id))?.zip_code).toBe('15074');
    // The record helper lists the shared patient's processes only, so this patient's list is
    // fetched directly.
    const list = ok(await f.call('GetPrescriptions', { PatientID: noCode.row.id }, doctor.token))
      .Prescriptions as Record<string, unknown>[];
    expect(list.find((p) => p.PrescriptionID === id)).toMatchObject({
      ZipCode: '15074',
      FKImportSustenance: 2,
    });

    // A record that has a postal code keeps it.
    await office('import-create', noCode.row.email, doctor.row.email, '--cp', '04001');
    expect((await attendeesRepo.findById(f.db, noCode.row.id))?.zip_code).toBe('15074');
  });

  it('answers -1 for codes it does not know', async () => {
    // A known document part with an unknown process, no separator at all, a well-formed code that
    // belongs to nothing, and an empty process part. None names a process, so the answer is -1 and
    // not the -10 used for refusals.
    for (const qr of ['NOPE_3E4AKSCS', 'no-underscore', `${'Z'.repeat(10)}_D8AKD430`, '_3E4AKSCS']) {
      expect((await f.call('GetDigitizedDocumentsByQR', { QRCode: qr }, doctor.token)).Response).toBe(-1);
    }
  });

  it('shows the process for its code with a lone "_" or a document part naming none, but stores no photo for them', async () => {
    const id = await importReadyToSign();
    ok(await sign('RegisterVerification', id, doctor));
    const code = (await findProcess(f.db, id))?.code ?? '';
    // The process part is right in all three, and the document part is empty, unknown, or spoilt
    // by a second underscore. Reading still shows the four documents with none marked as read,
    // because the process is known.
    for (const qr of [`${code}_`, `${code}_XXXXXXXX`, `${code}__3E4AKSCS`]) {
      const answer = ok(await f.call('GetDigitizedDocumentsByQR', { QRCode: qr }, doctor.token));
      expect(answer.Documents).toEqual(
        Object.values(DOCUMENT_CODES).map((c) =>
          expect.objectContaining({ Code: c, Digitized: false, Readed: false }),
        ),
      );
      // Storing needs an exact document, so the same codes are refused here. Otherwise a photo
      // could be filed under no document or a wrong one.
      const stored = await f.call('RegisterDigitized', { QRCode: qr }, doctor.token, [
        { field: 'Photo', data: photoJpeg() },
      ]);
      expect(stored).toMatchObject({ Response: -1, Message: 'QR No Válido' });
    }
    // Checked in the table itself, since a row with an unknown document code might not show up in
    // the listed documents.
    expect(
      await f.db.selectFrom('process_documents').select('id').where('process_id', '=', id).execute(),
    ).toEqual([]);
    // Another doctor learns nothing from a partial code either.
    expect(
      (await f.call('GetDigitizedDocumentsByQR', { QRCode: `${code}_` }, otherDoctor.token)).Response,
    ).toBe(-10);
  });
});

describe('refusals', () => {
  it('refuses changes once the process has left Status 0', async () => {
    const id = await completePrescription();
    ok(await sign('RegisterVerificationDoctor', id, doctor));
    const [first] = await products();
    // The calls run one after another while the array is built, all against the same process at
    // state 4. Each is valid in itself, so the only ground for refusal is that the doctor has
    // already signed.
    const cases: [string, Envelope][] = [
      [
        'changed history',
        await f.call('RegisterPrescription', justification(id, { History: 'Otra cosa' }), doctor.token),
      ],
      [
        'changed diagnosis',
        await f.call('RegisterPrescription', justification(id, { FKDiagnosis: 4 }), doctor.token),
      ],
      [
        'no products',
        await f.call('RegisterPrescription', justification(id, { NotIncludeProduct: 'true' }), doctor.token),
      ],
      ['product', await f.call('RegisterPrescriptionProduct', line(id, first.ProductID), doctor.token)],
      ['delete', await f.call('DeletePrescription', { PrescriptionID: id }, doctor.token)],
      ['second doctor signature', await sign('RegisterVerificationDoctor', id, doctor)],
    ];
    for (const [what, e] of cases) {
      // The label is passed to expect so that a failure names the case; otherwise all the cases
      // would fail on the same line.
      expect(e.Response, what).toBe(-10);
      expect(e.Message, what).not.toBe('');
    }
    // Leaving the justification of a signed process sends it again unchanged: no error, nothing moves.
    expect(ok(await f.call('RegisterPrescription', justification(id), doctor.token)).PrescriptionID).toBe(id);
    // The refused history and diagnosis must have left no trace, and resending must not drop the
    // doctor's signature by returning the process to 1.
    expect(await record(id)).toMatchObject({
      StatusPrescriptionID: 4,
      History: justification(id).History,
      FKDiagnosis: 3,
    });
    expect((await record(id)).StatusPrescriptionID).toBe(4);
  });

  it('refuses a signature of an incomplete process with "El trámite no está completo"', async () => {
    // Builds three processes that each lack one thing: the whole justification, only the history
    // text, or the products. This way each requirement is tested while the others are met.
    const [first] = await products();
    const noJustification = await newPrescription();
    ok(await f.call('RegisterPrescriptionProduct', line(noJustification, first.ProductID), doctor.token));
    const noHistory = await newPrescription();
    ok(await f.call('RegisterPrescription', justification(noHistory, { History: '' }), doctor.token));
    ok(await f.call('RegisterPrescriptionProduct', line(noHistory, first.ProductID), doctor.token));
    const noProducts = await newPrescription();
    ok(await f.call('RegisterPrescription', justification(noProducts), doctor.token));
    for (const id of [noJustification, noHistory, noProducts]) {
      const e = await sign('RegisterVerificationDoctor', id, doctor);
      expect(e).toMatchObject({ Response: -10, Message: 'El trámite no está completo' });
      expect((await record(id)).StatusPrescriptionID).toBe(1);
    }
    // An attention without prescription needs no product.
    ok(
      await f.call(
        'RegisterPrescription',
        justification(noProducts, { NotIncludeProduct: 'true' }),
        doctor.token,
      ),
    );
    // The same process that was refused above can now be signed. This also shows that a refused
    // signature does not block a later one.
    ok(await sign('RegisterVerificationDoctor', noProducts, doctor));
  });

  it('refuses steps out of order', async () => {
    const id = await completePrescription();
    // The patient cannot sign before the doctor.
    expect((await sign('RegisterVerification', id, patient)).Response).toBe(-10);
    // A prescription is not digitised.
    const code = (await findProcess(f.db, id))?.code ?? '';
    // The document part is one of the known codes, so the refusal comes from the process being a
    // prescription and not from an unreadable QR.
    expect(
      (
        await f.call('RegisterDigitized', { QRCode: `${code}_D8AKD430` }, doctor.token, [
          { field: 'Photo', data: photoJpeg() },
        ])
      ).Response,
    ).toBe(-10);
    // A second open process for the same appointment.
    const appointmentId = await appointment();
    // The first process is left open. The next call asks for another one with the same doctor,
    // patient and appointment, and must be told that one already exists.
    await newPrescription(appointmentId);
    const again = await f.call(
      'RegisterPrescription',
      { PatientID: patient.row.id, DoctorID: doctor.row.id, Type: 2, appointmentID: appointmentId },
      doctor.token,
    );
    expect(again).toMatchObject({ Response: -10, Message: 'Ya dispone de una atención para esta cita' });
    // Bad catalogue ids and types.
    expect(
      (await f.call('RegisterPrescription', justification(id, { FKDiagnosis: 99999 }), doctor.token))
        .Response,
    ).toBe(-10);
    // With an empty PrescriptionID the call no longer addresses the existing process, so the
    // unknown type 7 is judged on its own.
    expect(
      (
        await f.call(
          'RegisterPrescription',
          { ...justification(id), PrescriptionID: '', Type: 7 },
          doctor.token,
        )
      ).Response,
    ).toBe(-10);
  });
});

describe('access', () => {
  it('answers -10 to anonymous callers, other patients and other doctors', async () => {
    const id = await completePrescription();
    const [first] = await products();
    // None of these calls passes a token. They mix reading, printing and writing, and all must
    // give the same message about the expired session, so that clients can react in one way.
    const anonymous = [
      await f.call('GetPrescriptions', { PatientID: patient.row.id }),
      await f.call('GetPosology'),
      await f.call('PrintDocuments', { PrescriptionID: id, Type: 2 }),
      await f.call('RegisterPrescriptionProduct', line(id, first.ProductID)),
      await f.call('GetDigitizedDocuments', { PrescriptionID: id, AttendeeID: patient.row.id }),
    ];
    for (const e of anonymous)
      expect(e).toMatchObject({ Response: -10, Message: 'Su sesión ha caducado. Vuelva a iniciar sesión.' });

    // Every caller here is logged in, so what is tested is ownership and role. Two cases send a
    // mismatched id with a valid token: a patient using someone else's UserID, and the patient's
    // own doctor asking in another doctor's name. The token must decide, never the ids in the
    // form.
    const foreign: [string, Envelope][] = [
      [
        'other patient lists',
        await f.call('GetPrescriptions', { PatientID: patient.row.id }, otherPatient.token),
      ],
      [
        'other patient prints',
        await f.call(
          'PrintDocuments',
          { PrescriptionID: id, UserID: otherPatient.row.id },
          otherPatient.token,
        ),
      ],
      [
        'user id of someone else',
        await f.call('PrintDocuments', { PrescriptionID: id, UserID: patient.row.id }, otherPatient.token),
      ],
      [
        'other doctor lists',
        await f.call(
          'GetPrescriptions',
          { PatientID: patient.row.id, DoctorID: otherDoctor.row.id },
          otherDoctor.token,
        ),
      ],
      [
        'other doctor adds a product',
        await f.call('RegisterPrescriptionProduct', line(id, first.ProductID), otherDoctor.token),
      ],
      ['other doctor deletes', await f.call('DeletePrescription', { PrescriptionID: id }, otherDoctor.token)],
      ['other doctor signs', await sign('RegisterVerificationDoctor', id, otherDoctor)],
      ['patient edits', await f.call('RegisterPrescription', justification(id), patient.token)],
      [
        'other doctor opens',
        await f.call(
          'RegisterPrescription',
          {
            PatientID: patient.row.id,
            DoctorID: otherDoctor.row.id,
            Type: 2,
            appointmentID: await appointment(),
          },
          otherDoctor.token,
        ),
      ],
      [
        'doctor lists as another doctor',
        await f.call(
          'GetPrescriptions',
          { PatientID: patient.row.id, DoctorID: otherDoctor.row.id },
          doctor.token,
        ),
      ],
    ];
    for (const [what, e] of foreign) expect(e.Response, what).toBe(-10);
    // Read back at the end to show that the foreign attempts to add a product or delete the
    // process had no effect.
    expect((await record(id)).PrescriptionProduct).toHaveLength(1);

    // A scanned document of another doctor's process.
    const code = (await findProcess(f.db, id))?.code ?? '';
    expect(
      (await f.call('GetDigitizedDocumentsByQR', { QRCode: `${code}_D8AKD430` }, otherDoctor.token)).Response,
    ).not.toBe(0);
  });

  // One patient with a process under each of two doctors. Each doctor's list is limited to the
  // processes that doctor leads, while the patient sees both.
  it('shows each doctor only the processes the doctor leads', async () => {
    const mine = await newPrescription();
    const theirs = ok(
      await f.call(
        'RegisterPrescription',
        {
          PatientID: patient.row.id,
          DoctorID: otherDoctor.row.id,
          Type: 2,
          appointmentID: await appointment(patient, otherDoctor),
        },
        otherDoctor.token,
      ),
    ).PrescriptionID;
    const ids = (who: Person) =>
      f
        .call('GetPrescriptions', { PatientID: patient.row.id, DoctorID: who.row.id }, who.token)
        .then((e) => (ok(e).Prescriptions as { PrescriptionID: number }[]).map((p) => p.PrescriptionID));
    expect(await ids(doctor)).toContain(mine);
    expect(await ids(doctor)).not.toContain(theirs);
    expect(await ids(otherDoctor)).toContain(theirs);
    const all = (
      ok(await f.call('GetPrescriptions', { PatientID: patient.row.id }, patient.token)).Prescriptions as {
        PrescriptionID: number;
      }[]
    ).map((p) => p.PrescriptionID);
    // Uses arrayContaining because the shared patient also has processes from earlier tests, so
    // the exact list is not predictable.
    expect(all).toEqual(expect.arrayContaining([mine, theirs]));
  });

  it('gives document addresses that cannot be guessed and that expire', async () => {
    const id = await completePrescription();
    const printed = ok(
      await f.call('PrintDocuments', { PrescriptionID: id, UserID: doctor.row.id, Type: 2 }, doctor.token),
    );
    const pathname = new URL(String(printed.URLPDF)).pathname;
    expect((await f.app.inject({ method: 'GET', url: pathname })).statusCode).toBe(200);
    expect(
      (await f.app.inject({ method: 'GET', url: pathname.replace(/.(\.pdf)$/, 'x$1') })).statusCode,
    ).toBe(404);
    // The fixture's clock is moved instead of waiting: 61 minutes later the address that has just
    // worked must answer 404, as if it had never existed.
    f.clock.now = new Date(f.clock.now.getTime() + 61 * 60_000);
    try {
      expect((await f.app.inject({ method: 'GET', url: pathname })).statusCode).toBe(404);
    } finally {
      // The clock is shared with the tests that follow, so it is set back even when the
      // expectation fails.
      f.clock.now = new Date(f.clock.now.getTime() - 61 * 60_000);
    }
  });
});

describe('bad uploads', () => {
  it('refuses signatures and photos that are missing, not images or too large, and changes nothing', async () => {
    const id = await completePrescription();
    // Null means that no file is attached at all. The large case begins with a real signature
    // image and adds 80 KiB of zeros, so it looks like an image and fails on size alone, being
    // above the 64 KiB set at the start.
    const cases: [string, Buffer | null][] = [
      ['missing', null],
      ['text posing as an image', Buffer.from('<svg onload="alert(1)"></svg>')],
      ['too large', Buffer.concat([signaturePng(), Buffer.alloc(80 * 1024)])],
    ];
    for (const [what, data] of cases) {
      const e = await f.call(
        'RegisterVerificationDoctor',
        { PrescriptionID: id },
        doctor.token,
        data ? [{ field: 'SignImage', data }] : [],
      );
      expect(e.Response, what).toBe(-10);
      expect(e.Message, what).not.toBe('');
    }
    // After three refused uploads the doctor has still not signed. The process is complete, so a
    // stored signature would have moved it to 4.
    expect((await record(id)).StatusPrescriptionID).toBe(1);

    // The patient is given by id here, while other tests use the e-mail address; the command
    // accepts either.
    const [lineText] = await processes
      .officeCommands!.find((c) => c.name === 'import-create')!
      .run(f.services, [String(patient.row.id), doctor.row.email]);
    const importId = Number(/(\d+)/.exec(lineText)?.[1]);
    ok(await f.call('RegisterPrescription', justification(importId, { Type: 1 }), doctor.token));
    const [first] = await products();
    ok(await f.call('RegisterPrescriptionProduct', line(importId, first.ProductID), doctor.token));
    // Photos are only taken once the patient has signed, so the import is brought to 6 first.
    // Otherwise the refusals below would prove nothing about the files.
    ok(await sign('RegisterVerification', importId, doctor));
    const qr = `${(await findProcess(f.db, importId))?.code ?? ''}_3E4AKSCS`;
    for (const [what, data] of cases) {
      const e = await f.call(
        'RegisterDigitized',
        { QRCode: qr },
        doctor.token,
        data ? [{ field: 'Photo', data }] : [],
      );
      expect(e.Response, what).toBe(-10);
    }
    const docs = ok(await f.call('GetDigitizedDocumentsByQR', { QRCode: qr }, doctor.token)).Documents as {
      Digitized: boolean;
    }[];
    // Checks all four documents, so a bad photo may not end up under another document either.
    expect(docs.every((d) => !d.Digitized)).toBe(true);
  });
});

describe('a prescription printed before it is issued', () => {
  // Prints as the patient and follows the check address found on the first page, returning both
  // sides of the same moment. They have to agree, because a reader compares the paper with the
  // page.
  const print = async (id: number) => {
    const printed = ok(
      await f.call('PrintDocuments', { PrescriptionID: id, UserID: patient.row.id, Type: 2 }, patient.token),
    );
    const pdf = await parsePdf(await fetchPdf(printed.URLPDF));
    const checkUrl = pdf.qrTexts[0].find((t) => t.startsWith('http://corvana.test/verify/')) ?? '';
    const page = await f.app.inject({ method: 'GET', url: new URL(checkUrl).pathname });
    return { pdf, page: page.body };
  };

  it('carries the draft mark on its pages and its check page until both have signed; then neither', async () => {
    const id = await completePrescription();
    // Runs the same checks before any signature and again after the doctor's. One signature is not
    // enough: the mark stays until the patient has signed as well.
    for (const step of ['drafting', 'doctor signed'] as const) {
      if (step === 'doctor signed') ok(await sign('RegisterVerificationDoctor', id, doctor));
      const { pdf, page } = await print(id);
      // Every page must carry the mark, since a single page could be separated from the rest and
      // pass for an issued prescription.
      expect(pdf.texts.every((texts) => texts.includes(DRAFT_MARK))).toBe(true);
      expect(page).toContain(DRAFT_MARK);
      expect(page).not.toContain('Receta auténtica');
    }
    ok(await sign('RegisterVerification', id, patient));
    // Printed again after the last signature, because the document is a picture of the state at
    // printing time; the mark must now be gone from both the paper and the page.
    const { pdf, page } = await print(id);
    expect(pdf.texts.flat()).not.toContain(DRAFT_MARK);
    expect(page).toContain('Receta auténtica');
    expect(page).not.toContain(DRAFT_MARK);
  });

  it('prints the enrolment number the doctor signed with, whatever the profile says later', async () => {
    const id = await completePrescription();
    // Taken from the fixture's row before the profile changes, so the later comparison is against
    // the number valid at signing.
    const signedWith = doctor.row.enrolment_number;
    ok(await sign('RegisterVerificationDoctor', id, doctor));
    ok(await sign('RegisterVerification', id, patient));
    // The doctor edits their own profile after both signatures. The prescription has to keep its
    // own copy of the number, or an issued document would change afterwards.
    const changed = await f.server.call(
      'PutData.asmx',
      'RegisterPatient',
      { AttendeeID: doctor.row.id, EnrolmentNumber: 'CMP 99999' },
      { token: doctor.token },
    );
    expect(changed.Response).toBe(0);
    const { pdf, page } = await print(id);
    const shown = pdf.texts.flat();
    // Printed after "C.M.P. N°", without the record's own "CMP" prefix.
    const printed = collegeNumber(signedWith);
    expect(printed).not.toMatch(/CMP/);
    expect(shown).toContain(printed);
    // The page texts are joined first so that the search covers all pieces of text on all pages
    // and not just exact matches of one piece.
    expect(shown.join(' ')).not.toContain('99999');
    expect(page).toContain(printed);
    expect(page).not.toContain('99999');
    // The list returns the number as it was stored at signing, prefix included; only the printed
    // form drops the prefix.
    expect((await record(id)).EnrolmentNumber).toBe(signedWith);
  });

  it('prints the same state to the same check address and a changed one to a new; each keeps working, none in clear', async () => {
    const id = await completePrescription();
    const checkUrl = (p: Awaited<ReturnType<typeof print>>) =>
      p.pdf.qrTexts[0].find((t) => t.includes('/verify/')) ?? '';
    // Printed twice with nothing changed in between, then once more after a signature. The address
    // follows the state of the process and not the act of printing.
    const first = checkUrl(await print(id));
    const again = checkUrl(await print(id));
    ok(await sign('RegisterVerificationDoctor', id, doctor));
    const signed = checkUrl(await print(id));
    expect(again).toBe(first);
    expect(signed).not.toBe(first);
    const rows = await f.db
      .selectFrom('verification_tokens')
      .select('token_hash')
      .where('process_id', '=', id)
      .execute();
    // Three prints but two states, so two tokens. A third row would mean that the repeated print
    // had made a new token.
    expect(rows).toHaveLength(2);
    // The older address must keep working after the state has changed, because copies on paper may
    // already be in someone's hands.
    for (const url of [first, signed]) {
      const res = await f.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      const token = url.split('/verify/')[1];
      // The token in the address must not be found in the database as it stands, neither among the
      // stored hashes nor in the process row, so reading the tables does not give a usable
      // address.
      expect(rows.map((r) => r.token_hash)).not.toContain(token);
      expect((await findProcess(f.db, id))?.verify_token).not.toBe(token);
    }
  });
});
