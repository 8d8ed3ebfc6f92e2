/*
 * Saves the product catalogue and builds a set of sample processes for the demo patient. The
 * catalogue is saved on every run, while the processes are made once, when the patient has none.
 * Each sample goes through the same path: a past appointment if it is a prescription, a newly
 * opened process, its content, then its signatures and final step. A Seeding object carries the
 * people, the products and the day through these helpers, so all the records of one sample share a
 * date.
 */
import { PNG } from 'pngjs';
import * as appointmentsRepo from '../db/repositories/appointments.js';
import * as attendeesRepo from '../db/repositories/attendees.js';
import { listProcesses, updateProcess } from '../db/repositories/processes.js';
import {
  listProducts,
  saveSeedProduct,
  findSeedProductImage,
  upsertProductLine,
} from '../db/repositories/products.js';
import { saveDigitized } from '../db/repositories/process-documents.js';
import { STATUS_CONFIRMED } from '../domain/appointment-status.js';
import { newToken, tokenHash } from '../domain/secrets.js';
import { openProcess } from '../flows/processes.js';
import { DOCUMENTS_BY_TYPE, STEP, TYPE_IMPORT, TYPE_PRESCRIPTION } from '../domain/process-steps.js';
import type { AttendeeRow, ProductRow } from '../db/schema.js';
import type { Services } from '../services.js';
import type { Seed } from './index.js';
import { DEMO_DOCTORS, DEMO_PATIENTS } from '../domain/demo-accounts.js';
import { drawProductPicture } from './processes-product-images.js';
import { PRODUCTS } from './processes-products.js';

/** The products a doctor can prescribe, with their pictures; updated in place when seeded again. */
export const processProductsSeed: Seed = {
  name: 'products',
  demo: false,
  run: async (services) => {
    const done: string[] = [];
    // The index is saved as sort_order, so the catalogue keeps the order of PRODUCTS.
    for (const [i, p] of PRODUCTS.entries()) {
      const image = await findSeedProductImage(services.db, p.key);
      // The picture is drawn again when there is none or its file was lost.
      const keep = image && (await services.storage.get(image)) ? image : null;
      // A readable image is kept, so repeated runs do not store the same picture again. A new one
      // is stored before the row that names it is saved.
      const fresh = keep ?? (await services.storage.put(drawProductPicture(p.picture, p.colour), 'png'));
      await saveSeedProduct(services.db, {
        seed_key: p.key,
        name: p.name,
        model: p.model,
        presentation_form: p.presentationForm,
        description: p.description,
        price: p.price,
        is_generic: p.isGeneric ? 1 : 0,
        image: fresh,
        sort_order: i,
      });
      // Reports just the products that had no image entry at all (undefined). One whose image is
      // null or whose file was lost gets a new picture without being listed.
      if (image === undefined) done.push(`product ${p.key}`);
    }
    return done;
  },
};

/** A handwritten-looking stroke, enough to show where a signature goes. */
export function drawSignature(seed: number): Buffer {
  const png = new PNG({ width: 300, height: 100 });
  // Sets all four channels, giving opaque white. The dots below change red, green and blue and
  // leave alpha at 255.
  png.data.fill(255);
  // Paints a 3 by 3 square around the point. Pixels outside the image are skipped; without that
  // check, one past the right edge would land at the start of the next row.
  const dot = (x: number, y: number): void => {
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        const px = Math.round(x) + dx;
        const py = Math.round(y) + dy;
        if (px < 0 || py < 0 || px >= png.width || py >= png.height) continue;
        const at = (py * png.width + px) * 4;
        png.data[at] = 20;
        png.data[at + 1] = 40;
        png.data[at + 2] = 110;
      }
    }
  };
  // About 2000 steps, each some 0.13 pixels further right, so the dots overlap into an unbroken
  // line. x runs from 20 to 280 and y stays between 20 and 80, inside the image. The seed changes
  // the frequency of the wave, and the same seed gives the same stroke.
  for (let t = 0; t <= 1; t += 0.0005) {
    const x = 20 + 260 * t;
    const y =
      50 + 22 * Math.sin(t * (14 + seed) * Math.PI) * Math.cos(t * 3 * Math.PI) + 8 * Math.sin(t * 40);
    dot(x, y);
  }
  // Opaque RGB, as signatures are kept: a document carries it without decoding it.
  return PNG.sync.write(png, { colorType: 2 });
}

/**
 * Milliseconds in a day, to step back from the current time.
 */
const DAY = 86_400_000;

/**
 * Blank values for the generic_ fields of a product line, spread into lines that refer to a
 * catalogue product.
 */
const NO_GENERIC = {
  generic_name: '',
  generic_pharmaceutical_form: '',
  generic_presentation_form: '',
  generic_quantity: '',
  generic_concentration: '',
  generic_description: '',
};

interface DemoProcess {
  type: number;
  step: number;
  /**
   * Should be at least 1: the time is set to 15:00 UTC on that day, so 0 in a run at 12:00 UTC
   * would give a consultation three hours ahead.
   */
  daysAgo: number;
}

/** One process in every step for the demo patient, with the doctor Lucía Paredes. */
const DEMO_PROCESSES: DemoProcess[] = [
  { type: TYPE_PRESCRIPTION, step: STEP.drafting, daysAgo: 1 },
  { type: TYPE_PRESCRIPTION, step: STEP.attentionRegistered, daysAgo: 3 },
  { type: TYPE_PRESCRIPTION, step: STEP.signatureDue, daysAgo: 5 },
  { type: TYPE_PRESCRIPTION, step: STEP.issued, daysAgo: 9 },
  { type: TYPE_IMPORT, step: STEP.drafting, daysAgo: 2 },
  { type: TYPE_IMPORT, step: STEP.digitisationDue, daysAgo: 6 },
  { type: TYPE_IMPORT, step: STEP.atRegulator, daysAgo: 12 },
  { type: TYPE_IMPORT, step: STEP.issued, daysAgo: 20 },
  { type: TYPE_IMPORT, step: STEP.refused, daysAgo: 30 },
];

/** Processes of the demo patient in every step, each prescription with the past appointment it came from. */
export const processDemoSeed: Seed = {
  name: 'demo processes',
  demo: true,
  // Needs the demo accounts and the products, so it has to run after the seeds that make them. If
  // the patient, the doctor or a usable product is missing, it returns an empty list and writes
  // nothing.
  run: async (services) => {
    const patient = await attendeesRepo.findByEmail(services.db, DEMO_PATIENTS.complete.email);
    const doctor = await attendeesRepo.findByEmail(services.db, DEMO_DOCTORS[0].email);
    if (!patient || !doctor) return [];
    // One process of any kind is enough to stop here, even one made by hand in the application.
    // This is what keeps a second run from adding duplicates.
    if ((await listProcesses(services.db, { patientId: patient.id })).length > 0) return [];
    const products = await listProducts(services.db);
    const oil = products.find((p) => p.is_generic === 0);
    // The third non-generic product in list order, or the first one when there are fewer than
    // three.
    const capsules = products.filter((p) => p.is_generic === 0)[2] ?? oil;
    if (!oil || !capsules) return [];

    const now = services.now().getTime();
    for (const [i, demo] of DEMO_PROCESSES.entries()) {
      // Past consultations on the hour, 10:00 in Lima (15:00 UTC), on distinct days.
      const day = new Date(now - demo.daysAgo * DAY);
      day.setUTCHours(15, 0, 0, 0);
      const at = day.toISOString();
      const seeding: Seeding = { services, patient, doctor, oil, capsules, at };
      // Comes before openProcess, which needs the appointment's id; imports pass null.
      const appointmentId = await pastAppointment(seeding, demo);
      const id = await openProcess(services, {
        type: demo.type,
        patient,
        doctorId: doctor.id,
        appointmentId,
      });
      await writeContent(seeding, demo, i, id);
      await takeToStep(seeding, demo, id);
    }
    return [`demo processes for ${patient.email}: ${DEMO_PROCESSES.length}`];
  },
};

/** What every demo process is seeded with: the patient, the doctor, two products and its day. */
interface Seeding {
  services: Services;
  patient: AttendeeRow;
  doctor: AttendeeRow;
  oil: ProductRow;
  capsules: ProductRow;
  /**
   * ISO time of the sample's day, used as the start of the appointment and as the time of the
   * writes that follow.
   */
  at: string;
}

/** The past consultation a prescription comes from (an import has none). */
async function pastAppointment(
  { services, patient, doctor, at }: Seeding,
  demo: DemoProcess,
): Promise<number | null> {
  if (demo.type !== TYPE_PRESCRIPTION) return null;
  // Start and creation share the same past time. The link token is hashed and not kept, as the
  // appointment is already confirmed.
  const appointment = await appointmentsRepo.create(services.db, {
    patientId: patient.id,
    doctorId: doctor.id,
    startsAt: at,
    reason: 'Control del tratamiento con cannabis medicinal',
    statusId: STATUS_CONFIRMED,
    linkTokenHash: tokenHash(newToken()),
    at,
  });
  return appointment.id;
}

/** The history and the product lines a process has by its step. */
async function writeContent(
  { services, oil, capsules, at }: Seeding,
  demo: DemoProcess,
  i: number,
  id: number,
): Promise<void> {
  const noProducts = demo.step === STEP.attentionRegistered;
  // Drafts stay empty except the first entry, which shows a draft with its history begun. The
  // import draft, at index 4, gets nothing here.
  if (demo.step !== STEP.drafting || i === 0) {
    // The diagnosis id cycles from 1 to 5 with the index: entry 3 gets 4 and entry 5 gets 1 again.
    // Those ids must exist in the database. created_at is moved back to the sample's day.
    await updateProcess(
      services.db,
      id,
      {
        fk_diagnosis: 1 + (i % 5),
        history:
          'Paciente con dolor crónico de difícil control con tratamiento convencional. ' +
          'Se indica tratamiento con derivados de cannabis y control en un mes.',
        fk_import_sustenance: demo.type === TYPE_IMPORT ? 2 : null,
        created_at: at,
      },
      at,
    );
  }
  // Both drafts and the process at attentionRegistered are left without product lines; the others
  // get the oil.
  if (!noProducts && demo.step !== STEP.drafting) {
    await upsertProductLine(
      services.db,
      id,
      oil.id,
      {
        ...NO_GENERIC,
        total_quantity: 2,
        route_administration: 1,
        fk_shooting_frequency: 4,
        shooting_frequency: '',
        fk_units_shot: 1,
        units_shot: '5',
        treatment_duration: '2',
        fk_treatment_duration: 3,
        indications: 'Colocar las gotas bajo la lengua y mantener un minuto antes de tragar.',
      },
      at,
    );
    // Imports carry a second line, so they show a process with more than one product.
    if (demo.type === TYPE_IMPORT) {
      await upsertProductLine(
        services.db,
        id,
        capsules.id,
        {
          ...NO_GENERIC,
          total_quantity: 3,
          route_administration: 2,
          fk_shooting_frequency: 6,
          shooting_frequency: '',
          fk_units_shot: 4,
          units_shot: '1',
          treatment_duration: '3',
          fk_treatment_duration: 3,
          indications: 'Tomar con alimentos.',
        },
        at,
      );
    }
  }
}

/** The signatures, the step, and an import's documents once it went to the regulator. */
async function takeToStep({ services, at }: Seeding, demo: DemoProcess, id: number): Promise<void> {
  const noProducts = demo.step === STEP.attentionRegistered;
  // True for every step except the first two named here. The cast just satisfies the parameter
  // type of includes; any other step gives false in the search as usual.
  const signed = ![STEP.drafting, STEP.attentionRegistered].includes(demo.step as 1 | 8);
  const values: Parameters<typeof updateProcess>[2] = {
    step: noProducts ? STEP.attentionRegistered : demo.step,
  };
  // The doctor's signature is there from signatureDue on, while the patient's is added at issued.
  // A prescription at signatureDue is therefore still waiting for the patient.
  if (signed && demo.type === TYPE_PRESCRIPTION) {
    values.doctor_signature = await services.storage.put(drawSignature(1), 'png');
    if (demo.step === STEP.issued)
      values.patient_signature = await services.storage.put(drawSignature(3), 'png');
  }
  // Imports get the patient's signature alone, starting at digitisationDue.
  if (signed && demo.type === TYPE_IMPORT) {
    values.patient_signature = await services.storage.put(drawSignature(3), 'png');
  }
  // Signatures and step go in one update, after the files are stored, so the process does not
  // reach its step without them. The step is set directly, without passing through the ones before
  // it.
  await updateProcess(services.db, id, values, at);
  if (
    demo.type === TYPE_IMPORT &&
    [STEP.atRegulator, STEP.issued, STEP.refused].includes(demo.step as 5 | 7 | 9)
  ) {
    // An import at digitisationDue has no digitised documents yet, so it is not in the list above.
    // The other three steps get one image per document type, a drawn stroke that stands in for the
    // scan.
    for (const d of DOCUMENTS_BY_TYPE[TYPE_IMPORT]) {
      const photo = await services.storage.put(drawSignature(5), 'png');
      await saveDigitized(services.db, id, d.Code, photo, at);
    }
  }
}
