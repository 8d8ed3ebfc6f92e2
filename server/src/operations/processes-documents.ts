/*
 * Builds the PDFs of a process, stores them under addresses that expire, and serves them together
 * with the page that verifies a prescription. documentData gathers the process, its people,
 * places, products and signatures; renderProcessDocuments chooses the renderer by the type of
 * process. publishDocument takes finished bytes, stores them and records the hash of a new token,
 * while the token itself goes into the address it returns. Both routes hash the token they receive
 * and search by that hash. The verification page reads the step and the products on each visit, so
 * its verdict follows the present state of the process.
 */
import type { FastifyInstance } from 'fastify';
import * as attendeesRepo from '../db/repositories/attendees.js';
import { createDocumentLink, findDocumentLink } from '../db/repositories/process-documents.js';
import { findProcessByVerifyHash, type ProcessWithDoctor } from '../db/repositories/processes.js';
import { listProductLines, type ProductLineRow } from '../db/repositories/products.js';
import { placeNames } from '../db/repositories/catalogues.js';
import {
  collegeNumber,
  renderImportDocuments,
  renderPrescription,
  type DocumentProductLine,
  type ProcessDocumentData,
} from '../documents/index.js';
import { printablePicture } from '../documents/pictures.js';
import { newToken, tokenHash } from '../domain/secrets.js';
import { verifyUrlFor } from './processes-prints.js';
import { longDate } from '../domain/time.js';
import { escapeHtml, page } from '../documents/html.js';
import type { Services } from '../services.js';
import {
  diagnosisOf,
  durationText,
  frequencyOf,
  importSustenanceOf,
  routeName,
  unitName,
} from '../domain/posology.js';
import { STEP, TYPE_IMPORT, stepLabel } from '../domain/process-steps.js';

const DOCUMENT_TYPES: Record<number, string> = {
  1: 'Documento Nacional de Identidad',
  2: 'Pasaporte',
  3: 'Carné de extranjería',
};

/** Who the general power of a special import is granted to. */
const ATTORNEY = 'la persona que Corvana designe como gestor de los trámites de importación';
const CITY = 'Lima';

/** How long an address of a generated PDF stays valid. */
export const DOCUMENT_LINK_MINUTES = 60;

/**
 * Used by the PDFs and by the verification page, so a pharmacy compares the same name and details
 * on both.
 */
function productLine(line: ProductLineRow): DocumentProductLine {
  const generic = line.product_is_generic === 1;
  // Blank parts are dropped before joining, so no separator is left hanging: the form "Aceite",
  // the presentation "Frasco", no quantity, the concentration "10%" and no description give
  // "Aceite · Frasco · CBD 10%".
  const details = generic
    ? [
        line.generic_pharmaceutical_form,
        line.generic_presentation_form,
        line.generic_quantity,
        line.generic_concentration ? `CBD ${line.generic_concentration}` : '',
        line.generic_description,
      ]
        .filter((t) => t.trim() !== '')
        .join(' · ')
    : `${line.product_model} (${line.product_presentation_form})`;
  // The dose joins number and unit only where each has text, so a line without a unit prints just
  // the number, with no trailing space.
  const unit = unitName(line.fk_units_shot);
  return {
    name: generic && line.generic_name ? line.generic_name : line.product_name,
    details,
    totalQuantity: line.total_quantity,
    route: routeName(line.route_administration),
    frequency: frequencyOf(line),
    dose: [line.units_shot, unit].filter((t) => t !== '').join(' '),
    duration: line.treatment_duration
      ? `${line.treatment_duration} ${durationText(line.fk_treatment_duration, line.treatment_duration)}`.trim()
      : '',
    indications: line.indications,
  };
}

/** Gathers what the documents of a process show. */
async function documentData(services: Services, process: ProcessWithDoctor): Promise<ProcessDocumentData> {
  // None of the three reads needs the result of another, so they run together.
  const [patient, doctor, lines] = await Promise.all([
    attendeesRepo.findById(services.db, process.patient_id),
    attendeesRepo.findById(services.db, process.doctor_id),
    listProductLines(services.db, [process.id]),
  ]);
  if (!patient || !doctor) throw new Error('process without its people');
  // A special import prints the patient as recorded on its sworn declaration; a prescription the current record.
  const declared = process.type === TYPE_IMPORT && process.document_number !== '';
  const person = declared
    ? {
        firstname: process.firstname,
        lastname: process.lastname,
        document_type: process.document_type,
        document_number: process.document_number,
        phone_number: process.phone_number,
        address: process.address,
        zip_code: process.zip_code,
        department: process.department,
        province: process.province,
        district: process.district,
      }
    : patient;
  // Looked up from the same source as the address, so the place names and the street come from one
  // record.
  const places = await placeNames(services.db, person);
  // No key, or a key under which the storage holds nothing, gives undefined: the document data is
  // still built, without that signature.
  const picture = async (key: string | null): Promise<Uint8Array | undefined> => {
    const stored = key ? await services.storage.get(key) : null;
    return stored ? printablePicture(stored, services.config) : undefined;
  };
  // The date is the day the process was created, not the day of printing, so a document rendered
  // again later carries the same date. The enrolment number comes from the process, whereas the
  // doctor's name and speciality come from the doctor's record.
  return {
    code: process.code,
    date: new Date(process.created_at),
    timeZone: services.config.clinicTimeZone,
    city: CITY,
    patient: {
      firstname: person.firstname,
      lastname: person.lastname,
      documentTypeName: DOCUMENT_TYPES[person.document_type ?? 0] ?? 'Documento',
      documentNumber: person.document_number,
      phone: person.phone_number,
      address: person.address,
      zipCode: person.zip_code,
      ...places,
    },
    doctor: {
      firstname: doctor.firstname,
      lastname: doctor.lastname,
      enrolmentNumber: process.doctor_enrolment_number,
      speciality: doctor.speciality,
    },
    diagnosis: diagnosisOf(process),
    history: process.history,
    importSustenance: importSustenanceOf(process),
    products: lines.map(productLine),
    attorney: ATTORNEY,
    patientSignature: await picture(process.patient_signature),
    doctorSignature: await picture(process.doctor_signature),
  };
}

/** The mark across each page of a prescription that is not (yet) "Receta emitida". */
export const DRAFT_MARK = 'BORRADOR — SIN VALIDEZ';

/**
 * Renders the documents of a process: the four of a special import (printed to be signed on paper, so
 * with no mark), or the prescription, marked as a draft until it is issued.
 */
export async function renderProcessDocuments(
  services: Services,
  process: ProcessWithDoctor,
): Promise<Uint8Array> {
  const data = await documentData(services, process);
  if (process.type === TYPE_IMPORT) return renderImportDocuments(data);
  // Worked out before the address, since verifyUrlFor receives the mark as well. Any step other
  // than issued, a refused one included, prints the mark.
  const draftMark = process.step === STEP.issued ? undefined : DRAFT_MARK;
  return renderPrescription({
    ...data,
    verifyUrl: await verifyUrlFor(services, process, data, draftMark),
    draftMark,
  });
}

/** Stores a rendered PDF and answers its unguessable, expiring address. */
export async function publishDocument(
  services: Services,
  processId: number,
  pdf: Uint8Array,
): Promise<string> {
  // One reading of the clock serves both times, so the address lasts exactly
  // DOCUMENT_LINK_MINUTES: created at 10:00, it expires at 11:00.
  const at = services.now();
  // The file is stored before its link is recorded, so a link does not name a file that has yet to
  // be written.
  const file = await services.storage.put(Buffer.from(pdf), 'pdf');
  const token = newToken();
  await createDocumentLink(services.db, {
    token_hash: tokenHash(token),
    process_id: processId,
    file,
    created_at: at.toISOString(),
    expires_at: new Date(at.getTime() + DOCUMENT_LINK_MINUTES * 60_000).toISOString(),
  });
  // The ending ".pdf" is required: the route below refuses a name without it.
  return `${services.config.publicUrl}/documents/${token}.pdf`;
}

/** The page a pharmacy reaches from the QR code of a prescription: the doctor, the date and the products only. */
async function verificationPage(
  services: Services,
  token: string,
): Promise<{ status: number; html: string }> {
  // A token of the wrong shape never reaches the database and gets the same 404 page as an unknown
  // one.
  const process = /^[A-Za-z0-9_-]{20,100}$/.test(token)
    ? await findProcessByVerifyHash(services.db, tokenHash(token))
    : undefined;
  if (!process) {
    return {
      status: 404,
      html: page(
        'Receta no encontrada',
        '<h1 class="ko">Receta no encontrada</h1><p>El código no corresponde a ninguna receta emitida en Corvana.</p>',
        { heading: false, noindex: true },
      ),
    };
  }
  const issued = process.step === STEP.issued;
  const lines = await listProductLines(services.db, [process.id]);
  const date = longDate(new Date(process.created_at), services.config.clinicTimeZone);
  const rows = lines
    .map((line) => {
      const p = productLine(line);
      // The name and details of a generic product are text typed by a doctor, so they are escaped
      // before they enter the markup.
      return `<tr><td>${p.totalQuantity}</td><td>${escapeHtml(p.name)}<br><span class="muted">${escapeHtml(p.details)}</span></td></tr>`;
    })
    .join('');
  // A process that exists but is not issued still gets a page with status 200: the reader is told
  // that the prescription is not valid and which step it is in, under the same words as the mark
  // on the draft.
  const verdict = issued
    ? '<h1 class="ok">Receta auténtica</h1><p>Esta receta fue emitida y firmada en Corvana.</p>'
    : `<h1 class="ko">${DRAFT_MARK}</h1><p>Esta receta no ha sido emitida: no es válida para dispensar. ` +
      `Estado: ${escapeHtml(stepLabel(process.step, 'Other'))}.</p>`;
  const body = `${verdict}
<table><tr><th>Médico</th><td>${escapeHtml(`${process.doctor_firstname} ${process.doctor_lastname}`)}</td></tr>
<tr><th>C.M.P. N°</th><td>${escapeHtml(collegeNumber(process.doctor_enrolment_number))}</td></tr>
<tr><th>Fecha</th><td>${escapeHtml(date)}</td></tr></table>
<h2>Productos</h2><table><tr><th>Cantidad</th><th>Producto</th></tr>${rows}</table>`;
  return { status: 200, html: page('Verificación de receta', body, { heading: false, noindex: true }) };
}

/** GET /documents/TOKEN.pdf (a generated PDF while its address lasts) and GET /verify/TOKEN. */
export function documentRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { file: string } }>('/documents/:file', async (request, reply) => {
    // Set before any branch, so the 404 page carries them too. The address itself gives access to
    // the document: no-store keeps the response out of caches, and no-referrer keeps the address
    // from being passed on in the Referer header.
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
    // The route parameter is the whole file name, so the token has to be taken out of "TOKEN.pdf"
    // before it is hashed.
    const m = /^([A-Za-z0-9_-]{20,100})\.pdf$/.exec(request.params.file);
    const link = m ? await findDocumentLink(services.db, tokenHash(m[1])) : undefined;
    // Both sides come from toISOString, in UTC and of one length, so comparing them as text orders
    // them in time. A link is refused from the very instant it expires, and its file is then not
    // read.
    const pdf =
      link && link.expires_at > services.now().toISOString() ? await services.storage.get(link.file) : null;
    // A malformed name, an unknown token, an expired link and a file gone from storage all end
    // here, with one answer that does not tell them apart.
    if (!pdf) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          page(
            'Documento no disponible',
            '<p>El enlace ha caducado o no es válido. Vuelva a generar el documento desde la aplicación.</p>',
            { noindex: true },
          ),
        );
    }
    return reply
      .type('application/pdf')
      .header('Content-Disposition', 'inline; filename="corvana.pdf"')
      .send(pdf);
  });
  app.get<{ Params: { token: string } }>('/verify/:token', async (request, reply) => {
    const { status, html } = await verificationPage(services, request.params.token);
    return reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(html);
  });
}
