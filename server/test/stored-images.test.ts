/*
 * Runs signature and photo uploads, prescription printing and the file sweep against one started
 * server, checking the answers as well as the database rows, stored files and PDF bytes left
 * behind. The picture tests build an image in memory, upload it through the service, then follow
 * the file key in the row to the stored bytes or print the prescription and read the pictures out
 * of the PDF. All tests share one fixture with its database, storage and clock, so accounts from
 * earlier tests remain and the clock moves only forward. Checks must therefore allow for
 * leftovers, and data that has to be old must be made before the clock is advanced.
 */
import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as appointmentsRepo from '../src/db/repositories/appointments.js';
import { STATUS_CONFIRMED } from '../src/domain/appointment-status.js';
import { pdfReadyPng, readImage } from '../src/storage/images.js';
import { messages } from '../src/domain/errors.js';
import { sweepStoredFiles } from '../src/flows/stored-files-sweep.js';
import { printMessages } from '../src/operations/processes-prints.js';
import { JPEG_BYTES } from './helpers.js';
import { startFixture, type Envelope, type Fixture, type Person } from './processes-fixture.js';

/**
 * Given to the server as its setting and used again in the burst arithmetic, so the two cannot
 * drift apart. A test that prints more than this for one person within the hour would be refused.
 */
const PRINTS_PER_HOUR = 3;

let f: Fixture;
let doctor: Person;
/**
 * Counts the prescriptions made in this file; it is not reset between tests, because the
 * appointments stay in the shared database.
 */
let slot = 0;

beforeAll(async () => {
  f = await startFixture({ PRINTS_PER_HOUR: String(PRINTS_PER_HOUR), THROTTLE_REGISTER_PER_ADDRESS: '100' });
});
// A new doctor each time: the clock moves on and sessions end.
beforeEach(async () => {
  doctor = await f.person('Doctor');
});
// The optional call matters when the fixture failed to start: f is then undefined, and a second
// error here would blur the first.
afterAll(async () => f?.close());

/**
 * Message is compared before Response so that a failing call shows the server's own text in the
 * report. The envelope is returned so that a caller can read a field from it in the same
 * expression.
 */
const ok = (e: Envelope): Envelope => {
  expect(e.Message).toBe('');
  expect(e.Response).toBe(0);
  return e;
};

/** A grey PNG of zeros written by hand: tiny on disk whatever its size in pixels. */
function zeroPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    // Twelve bytes surround the data: four for its length, four for the type and four for the
    // checksum. An empty IEND chunk is thus 12 bytes long.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // The checksum covers type and data but not the length, which is why it is taken over body. It
    // sits after length, type and data, at 8 + data.length.
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // Buffer.alloc fills with zeros, so the bytes after the bit depth need no writing: grey,
  // standard compression and filtering, no interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth; colour type 0 (grey)
  // Each row is one filter byte plus one byte per grey pixel, hence width + 1. For 12000×5000 that
  // is 12001 × 5000 = 60,005,000 zero bytes before deflate shrinks them.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc((width + 1) * height))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The CRC-32 that PNG prescribes, computed bit by bit without a table. A wrong value could get the
 * file refused as damaged, and the size tests would then no longer test size.
 */
function crc(data: Buffer): number {
  let c = ~0;
  for (const byte of data) {
    c ^= byte;
    // Eight rounds, one per bit of the byte: the low bit decides whether the polynomial is mixed
    // in after the shift. The unsigned shift keeps the sign bit from being copied down.
    for (let k = 0; k < 8; k += 1) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // JavaScript's bit operators give signed numbers; the final shift by zero makes the result
  // unsigned, as writeUInt32BE throws on a negative one.
  return ~c >>> 0;
}

/** A transparent signature with a dark stroke, as a signature pad saves it. */
const padSignature = (width: number, height: number): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([
      {
        input: Buffer.from(
          `<svg width="${width}" height="${height}"><path d="M10 ${height / 2} q ${width / 4} -${height / 3} ${width / 2} 0 t ${width / 2 - 20} 0" stroke="#143c6e" stroke-width="6" fill="none"/></svg>`,
        ),
      },
    ])
    .png()
    .toBuffer();

/**
 * Builds a prescription through the same calls a client makes, up to but not including the
 * signature, and returns its id. It uses the doctor current at the time of the call, so signing
 * must happen in the same test.
 */
async function prescription(patient: Person): Promise<number> {
  // Gives each appointment its own start minute and link token hash. Minutes past 59 roll into the
  // next hour, so slot 61 starts at 15:01.
  slot += 1;
  const a = await appointmentsRepo.create(f.db, {
    patientId: patient.row.id,
    doctorId: doctor.row.id,
    startsAt: new Date(Date.UTC(2026, 11, 1, 14, slot)).toISOString(),
    reason: 'Dolor crónico',
    statusId: STATUS_CONFIRMED,
    linkTokenHash: `images-${slot}`,
    at: f.clock.now.toISOString(),
  });
  const base = { PatientID: patient.row.id, DoctorID: doctor.row.id, Type: 2 };
  // The first call names the appointment and no prescription, and its answer carries the new id.
  // The second call sends that id back with the clinical fields.
  const id = ok(await f.call('RegisterPrescription', { ...base, appointmentID: a.id }, doctor.token))
    .PrescriptionID as number;
  ok(
    await f.call(
      'RegisterPrescription',
      {
        ...base,
        PrescriptionID: id,
        FKDiagnosis: 3,
        Diagnosis: '',
        History: 'Dolor.',
        NotIncludeProduct: 'false',
      },
      doctor.token,
    ),
  );
  // The first product offered is taken whatever it is; the list must hold at least one.
  const products = ok(await f.call('GetProducts', {}, doctor.token)).Products as { ProductID: number }[];
  ok(
    await f.call(
      'RegisterPrescriptionProduct',
      {
        PrescriptionID: id,
        ProductID: products[0].ProductID,
        RouteAdministration: 1,
        FKShootingFrequency: 4,
        ShootingFrequency: '',
        FKUnitShot: 1,
        UnitShot: '5',
        TotalQuantity: 2,
        TreatmentDuration: '2',
        FKTreatmentDuration: 3,
        Indications: '',
        GenericName: '',
        GenericPharmaceuticalForm: '',
        GenericPresentationForm: '',
        GenericQuantity: '',
        GenericConcentration: '',
        GenericDescription: '',
      },
      doctor.token,
    ),
  );
  return id;
}

/**
 * Returns the envelope unchecked, because some tests expect a refusal; the others wrap it in ok.
 */
const signAsDoctor = (id: number, data: Buffer) =>
  f.call('RegisterVerificationDoctor', { PrescriptionID: id }, doctor.token, [{ field: 'SignImage', data }]);

/**
 * The user id and the token come from the same person, so the print is asked for and counted under
 * one name.
 */
const print = (id: number, who: Person) =>
  f.call('PrintDocuments', { PrescriptionID: id, UserID: who.row.id, Type: 2 }, who.token);

/**
 * Every call is a real print and uses up one of that person's prints for the hour.
 */
async function printedPdf(id: number, who: Person): Promise<Buffer> {
  const url = String(ok(await print(id, who)).URLPDF);
  // The request is injected into the app without a network, so just the path of the returned
  // address is used.
  const res = await f.app.inject({ method: 'GET', url: new URL(url).pathname });
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}

/** The pictures a PDF stores (QR codes are drawings, not pictures). */
async function pdfPictures(
  pdf: Buffer,
): Promise<{ width: number; height: number; data: Buffer; alpha: boolean }[]> {
  const doc = await PDFDocument.load(pdf);
  const out = [];
  // Walks the objects of the PDF itself rather than its pages, so a picture is found wherever it
  // is used. Objects without an Image subtype, such as page contents and fonts, are skipped.
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    if (String(object.dict.lookup(PDFName.of('Subtype'))) !== '/Image') continue;
    const size = (key: string) => (object.dict.lookup(PDFName.of(key)) as PDFNumber).asNumber();
    // The contents are the stream's bytes as stored, still compressed, which lets a test compare
    // them with the stored file. A soft mask entry is how a PDF picture carries transparency.
    out.push({
      width: size('Width'),
      height: size('Height'),
      data: Buffer.from(object.contents),
      alpha: object.dict.get(PDFName.of('SMask')) !== undefined,
    });
  }
  return out;
}

/**
 * Follows the key in the row to the stored bytes. It expects a signed prescription: both the key
 * and the file must exist.
 */
async function processSignature(id: number): Promise<Buffer> {
  const row = await f.db
    .selectFrom('processes')
    .select('doctor_signature')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return (await f.services.storage.get(row.doctor_signature!))!;
}

describe('pictures are checked from their header and kept in one form, once', () => {
  it('refuses the small 12000×5000 file as a signature and as an identity photo, and keeps no account', async () => {
    const huge = zeroPng(12_000, 5_000);
    // Confirms the premise: 60 million pixels in under 300,000 bytes, so a limit on file size
    // alone would hardly notice it.
    expect(huge.length).toBeLessThan(300_000);
    const patient = await f.person('Patient');
    const id = await prescription(patient);
    const signed = await signAsDoctor(id, huge);
    expect(signed).toMatchObject({ Response: -10, Message: messages.imageTooLarge });
    const registered = await f.server.call(
      'PutData.asmx',
      'RegisterPatient',
      {},
      { body: { Email: 'enorme@corvana.test', Password: 'secreta1' }, files: { FrontImage: { data: huge } } },
    );
    expect(registered).toMatchObject({ Response: -10, Message: messages.imageTooLarge });
    expect(
      await f.db.selectFrom('attendees').select('id').where('email', '=', 'enorme@corvana.test').execute(),
    ).toEqual([]);
  });

  // The pictures are given as functions so that they are made when their case runs. The first is
  // 100 pixels too wide with its height exactly at the limit; the second keeps a JPEG's opening
  // bytes and end marker around filler.
  it.each([
    ['a signature past 2000×1000 pixels', () => padSignature(2_100, 1_000), messages.imageTooLarge],
    [
      'a JPEG frame around bytes that are no picture',
      () =>
        Promise.resolve(
          Buffer.concat([JPEG_BYTES.subarray(0, 200), Buffer.alloc(60, 7), Buffer.from([0xff, 0xd9])]),
        ),
      messages.badImage,
    ],
  ])('refuses %s and stores nothing', async (_name, make, message) => {
    const patient = await f.person('Patient');
    const id = await prescription(patient);
    expect(await signAsDoctor(id, await make())).toMatchObject({ Response: -10, Message: message });
    const row = await f.db
      .selectFrom('processes')
      .select('doctor_signature')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The refusal must leave the row untouched as well as answer with an error.
    expect(row.doctor_signature).toBeNull();
  });

  it('keeps a signature as an opaque PNG that the prescription carries as it is, without decoding it', async () => {
    const patient = await f.person('Patient');
    const id = await prescription(patient);
    ok(await signAsDoctor(id, await padSignature(1_200, 400)));
    const kept = await processSignature(id);
    // Reads the stored file the way the test expects the PDF to carry it; three colours mean RGB
    // without an alpha channel.
    const ready = pdfReadyPng(kept);
    expect(ready).toMatchObject({ width: 1_200, height: 400, colors: 3 });
    // Transparent pixels became white paper.
    const { data } = await sharp(kept).raw().toBuffer({ resolveWithObject: true });
    // The top left pixel, which the stroke does not reach. The pad's background is transparent
    // black, so merely dropping the alpha channel would give 0, 0, 0 here.
    expect([...data.subarray(0, 3)]).toEqual([255, 255, 255]);
    const pictures = await pdfPictures(await printedPdf(id, patient));
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toMatchObject({ width: 1_200, height: 400, alpha: false });
    // The very compressed rows stored at upload: nothing was decoded and encoded again.
    expect(pictures[0].data.equals(ready!.rows)).toBe(true);
  });

  it('keeps a photo as a JPEG at most 2048 pixels a side, upright and without its metadata', async () => {
    // Orientation 6 asks for a quarter turn, making 3000×2000 into 2000×3000. Fitting the long
    // side to 2048 gives a width of 2000 × 2048 / 3000 = 1365.3, kept as 1365.
    const photo = await sharp({ create: { width: 3_000, height: 2_000, channels: 3, background: '#8a6d4f' } })
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Artist: 'Paciente de prueba' } })
      .jpeg()
      .toBuffer();
    const email = 'foto.grande@corvana.test';
    ok(
      await f.server.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        { body: { Email: email, Password: 'secreta1' }, files: { FrontImage: { data: photo } } },
      ),
    );
    const row = await f.db
      .selectFrom('attendees')
      .select('front_image')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const kept = (await f.services.storage.get(row.front_image!))!;
    // Turned as the camera said (a quarter turn), then shrunk to fit.
    expect(readImage(kept)).toEqual({ kind: 'jpg', width: 1_365, height: 2_048 });
    expect((await sharp(kept).metadata()).exif).toBeUndefined();
    expect(kept.length).toBeLessThan(photo.length);
  });

  it('still prints signatures stored before as they were, and leaves out one past every limit', async () => {
    const patient = await f.person('Patient');
    const id = await prescription(patient);
    // Signing goes through the service first; afterwards only the file key in the row is
    // exchanged. Putting the files straight into storage skips the checks made at upload.
    ok(await signAsDoctor(id, await padSignature(600, 200)));
    // As older uploads were kept: the picture as sent, transparent.
    const old = await f.services.storage.put(await padSignature(300, 100), 'png');
    await f.db.updateTable('processes').set({ doctor_signature: old }).where('id', '=', id).execute();
    expect(await pdfPictures(await printedPdf(id, patient))).toEqual([
      expect.objectContaining({ width: 300, height: 100, alpha: false }),
    ]);
    const huge = await f.services.storage.put(zeroPng(12_000, 5_000), 'png');
    await f.db.updateTable('processes').set({ doctor_signature: huge }).where('id', '=', id).execute();
    // The print itself still succeeds, as printedPdf checks; the PDF just holds no picture.
    expect(await pdfPictures(await printedPdf(id, patient))).toEqual([]);
  });
});

describe('prints per person and hour', () => {
  it('refuses a person past the allowance, a burst included, and not anyone else; an hour later it prints again', async () => {
    const patient = await f.person('Patient');
    const id = await prescription(patient);
    // Six prints start together, of which three must pass and three be refused. Counting first and
    // recording later would let more through.
    const burst = await Promise.all(Array.from({ length: PRINTS_PER_HOUR + 3 }, () => print(id, patient)));
    expect(burst.filter((e) => e.Response === 0)).toHaveLength(PRINTS_PER_HOUR);
    for (const refused of burst.filter((e) => e.Response !== 0))
      expect(refused).toMatchObject({ Response: -10, Message: printMessages.tooMany });
    // The same prescription printed by someone else passes, so the allowance belongs to the person
    // and not to the document.
    ok(await print(id, doctor));
    f.clock.now = new Date(f.clock.now.getTime() + 61 * 60_000);
    ok(await print(id, patient));
  });
});

describe('the sweep of stored files', () => {
  // Registers an account with two photos and returns their storage keys, front first. All accounts
  // upload the same bytes, so the later checks also show that removing one account's photos leaves
  // another's in place.
  const register = async (email: string): Promise<string[]> => {
    ok(
      await f.server.call(
        'PutData.asmx',
        'RegisterPatient',
        {},
        {
          body: { Email: email, Password: 'secreta1' },
          files: { FrontImage: { data: JPEG_BYTES }, BackImage: { data: JPEG_BYTES } },
        },
      ),
    );
    const row = await f.db
      .selectFrom('attendees')
      .select(['front_image', 'back_image'])
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    return [row.front_image!, row.back_image!];
  };
  const exists = async (email: string) =>
    (await f.db.selectFrom('attendees').select('id').where('email', '=', email).executeTakeFirst()) !==
    undefined;
  // Answers in the order of the keys given, true where the file still exists.
  const stored = async (keys: string[]) =>
    (await Promise.all(keys.map((k) => f.services.storage.get(k)))).map((data) => data !== null);

  it('removes accounts never confirmed within the days set, with their photos; keeps the others', async () => {
    const staleFiles = await register('nunca.confirmo@corvana.test');
    const confirmedFiles = await register('si.confirmo@corvana.test');
    await f.db
      .updateTable('attendees')
      .set({ validated: 1 })
      .where('email', '=', 'si.confirmo@corvana.test')
      .execute();
    // One hour beyond the limit: with a setting of 7 days, for example, 7 × 24 + 1 = 169 hours.
    // The account registered after this line is new by the same clock.
    f.clock.now = new Date(
      f.clock.now.getTime() + (f.services.config.unconfirmedAccountDays * 24 + 1) * 3_600_000,
    );
    const freshFiles = await register('recien.llegado@corvana.test');

    const before = new Date(f.clock.now.getTime() - f.services.config.unconfirmedAccountDays * 86_400_000);
    // Earlier tests may have left unconfirmed accounts that are now old too, so the expected
    // number is read from the database instead of assumed to be one. ISO times in UTC sort as text
    // in order of time.
    const stale = await f.db
      .selectFrom('attendees')
      .select('email')
      .where('validated', '=', 0)
      .where('created_at', '<', before.toISOString())
      .execute();
    expect(stale.map((r) => r.email)).toContain('nunca.confirmo@corvana.test');

    // Two instances sweeping at once remove each account once.
    const [a, b] = await Promise.all([sweepStoredFiles(f.services), sweepStoredFiles(f.services)]);
    // An account counted by both sweeps would push the sum above the number of stale accounts.
    expect(a.accounts + b.accounts).toBe(stale.length);
    expect(await exists('nunca.confirmo@corvana.test')).toBe(false);
    expect(await stored(staleFiles)).toEqual([false, false]);
    expect(await exists('si.confirmo@corvana.test')).toBe(true);
    expect(await stored(confirmedFiles)).toEqual([true, true]);
    expect(await exists('recien.llegado@corvana.test')).toBe(true);
    expect(await stored(freshFiles)).toEqual([true, true]);
  });

  it('removes the PDFs whose addresses have expired, and only those', async () => {
    const patient = await f.person('Patient');
    const id = await prescription(patient);
    const old = String(ok(await print(id, patient)).URLPDF);
    // Moves past the life of the first address; the second print is made after this, so its
    // address is still valid when the sweep runs.
    f.clock.now = new Date(f.clock.now.getTime() + 61 * 60_000);
    const fresh = String(ok(await print(id, patient)).URLPDF);
    // The file keys are read before the sweep, since the expired row is gone afterwards and its
    // file could no longer be looked up.
    const links = await f.db
      .selectFrom('document_links')
      .select('file')
      .where('process_id', '=', id)
      .execute();
    expect(links).toHaveLength(2);
    await sweepStoredFiles(f.services);
    const left = await f.db
      .selectFrom('document_links')
      .select('file')
      .where('process_id', '=', id)
      .execute();
    expect(left).toHaveLength(1);
    // The expected list is derived from the row that remains, so it does not matter in which order
    // the two links were returned.
    expect(await stored(links.map((l) => l.file))).toEqual(links.map((l) => l.file === left[0].file));
    for (const [url, status] of [
      [old, 404],
      [fresh, 200],
    ] as const)
      expect((await f.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(status);
  });
});
