/*
 * Builds the PDF documents of a process: the set of papers for a special import and the
 * prescription of an appointment. Both begin by preparing one PDF with its fonts and signatures,
 * which travels as a context through the functions that write the texts. Those functions draw
 * through a writer that breaks pages and stamps the QR codes, and page numbers are added once a
 * document's text is complete. The result is returned as bytes; nothing is stored here.
 */
import { PDFDocument, degrees, rgb } from 'pdf-lib';
import {
  DocumentWriter,
  EmbeddedPicture,
  Fonts,
  embedPicture,
  embedQr,
  loadFonts,
  useNativeDeflate,
} from './layout.js';
import { collegeNumber } from './text.js';
import { longDate, shortDate } from '../domain/time.js';
import {
  DOCUMENT_CODES,
  DocumentProductLine,
  ProcessDocumentData,
  PrescriptionDocumentData,
} from './types.js';

/**
 * Set in the middle of sentences that supply the article and the punctuation, so it has neither.
 * The same goes for REGULATOR.
 */
const LAW = 'Ley N° 30681, que regula el uso medicinal y terapéutico del cannabis y sus derivados';
const REGULATOR = 'Dirección General de Medicamentos, Insumos y Drogas (DIGEMID)';

/** The text of a QR code printed on a paper document of a process. */
export function documentQrText(processCode: string, documentCode: string): string {
  // Process code first, then document code: "A1" and "B2" give "A1_B2". Printed papers carry this
  // text, so a change of format would not match those already handed out.
  return `${processCode}_${documentCode}`;
}

/**
 * What the drawing functions share while one PDF is built. Fonts and signatures belong to this doc
 * and cannot be used in another.
 */
interface Context {
  doc: PDFDocument;
  fonts: Fonts;
  data: ProcessDocumentData;
  /**
   * Embedded once and referred to by each box that shows it, so a signature used in several
   * documents is in the file a single time. Undefined leaves the line empty for signing by hand.
   */
  patientSignature?: EmbeddedPicture;
  doctorSignature?: EmbeddedPicture;
}

/**
 * Signatures must arrive in a form that embedPicture accepts, such as printablePicture returns;
 * any other bytes make it throw, and the whole document fails with it.
 */
async function start(data: ProcessDocumentData, title: string): Promise<Context> {
  const doc = await PDFDocument.create();
  // Must come before anything that compresses a stream, such as the QR codes, because it replaces
  // the function they are compressed with.
  useNativeDeflate(doc);
  doc.setTitle(title);
  doc.setAuthor('Corvana');
  doc.setProducer('Corvana');
  doc.setCreator('Corvana');
  // Both dates are taken from the data, so the file's properties agree with the date printed in it
  // rather than with the moment of rendering.
  doc.setCreationDate(data.date);
  doc.setModificationDate(data.date);
  const fonts = await loadFonts(doc);
  return {
    doc,
    fonts,
    data,
    patientSignature: data.patientSignature ? await embedPicture(doc, data.patientSignature) : undefined,
    doctorSignature: data.doctorSignature ? await embedPicture(doc, data.doctorSignature) : undefined,
  };
}

/**
 * Creating the writer already adds a page to the PDF. A document therefore has to be drawn to its
 * end before the writer of the next is made, or their pages would be interleaved.
 */
async function writerFor(ctx: Context, heading: string, documentCode: string): Promise<DocumentWriter> {
  const qr = embedQr(ctx.doc, documentQrText(ctx.data.code, documentCode));
  return new DocumentWriter(ctx.doc, ctx.fonts, {
    heading,
    codes: [{ qr, caption: `${ctx.data.code} · ${documentCode}` }],
  });
}

/**
 * The trim removes the space left over when one of the two names is empty.
 */
const fullName = (p: { firstname: string; lastname: string }): string =>
  `${p.firstname} ${p.lastname}`.trim();

function identity(data: ProcessDocumentData): string {
  const p = data.patient;
  return `${fullName(p)}, identificado(a) con ${p.documentTypeName} N° ${p.documentNumber}`;
}

/**
 * A fragment that continues a sentence, so it starts in lower case and has no full stop. Postal
 * code and phone bring their own comma and vanish with it when empty; the other parts are expected
 * to be filled in.
 */
function domicile(data: ProcessDocumentData): string {
  const p = data.patient;
  return (
    `con domicilio en ${p.address}, distrito de ${p.district}, provincia de ${p.province}, ` +
    `departamento de ${p.department}` +
    (p.zipCode ? `, código postal ${p.zipCode}` : '') +
    (p.phone ? `, teléfono ${p.phone}` : '')
  );
}

/**
 * The time zone goes along because one instant can fall on two calendar days: 02:00 UTC on the
 * 10th is still the 9th in Lima.
 */
function place(data: ProcessDocumentData): string {
  return `${data.city}, ${longDate(data.date, data.timeZone)}`;
}

/**
 * The caption says in what capacity the patient signs, which differs between documents. It stands
 * third because the writer sets the first line, the name, in bold.
 */
function patientBox(
  ctx: Context,
  caption = 'Firma del paciente',
): { caption: string[]; image?: EmbeddedPicture } {
  const p = ctx.data.patient;
  return {
    caption: [fullName(p), `${p.documentTypeName} N° ${p.documentNumber}`, caption],
    image: ctx.patientSignature,
  };
}

function doctorBox(ctx: Context): { caption: string[]; image?: EmbeddedPicture } {
  const d = ctx.data.doctor;
  return {
    caption: [fullName(d), `C.M.P. N° ${collegeNumber(d.enrolmentNumber)}`, 'Firma y sello del médico'],
    image: ctx.doctorSignature,
  };
}

/**
 * Writes the full prescription detail of the products. Missing route, dose, frequency or duration
 * shows as "-", so that the gap is visible on paper, while empty details and indications are left
 * out altogether.
 */
function productLines(w: DocumentWriter, products: DocumentProductLine[]): void {
  if (products.length === 0) {
    w.text('Ningún producto prescrito.', { color: 'muted' });
    return;
  }
  products.forEach((line, i) => {
    // Keeps the start of a product together. A line of 10 points takes 13.8, so 70 has room for
    // five single lines, from the name to the dose; longer entries may still run on to the next
    // page.
    w.ensure(70);
    w.text(`${i + 1}. ${line.name}`, { font: 'bold', gapAfter: 0 });
    if (line.details) w.text(line.details, { indent: 14, color: 'muted', gapAfter: 0 });
    w.text(`Cantidad total: ${line.totalQuantity} unidad(es)`, { indent: 14, gapAfter: 0 });
    w.text(`Vía de administración: ${line.route || '-'}`, { indent: 14, gapAfter: 0 });
    w.text(`Dosis por toma: ${line.dose || '-'} · Frecuencia: ${line.frequency || '-'}`, {
      indent: 14,
      gapAfter: 0,
    });
    w.text(`Duración del tratamiento: ${line.duration || '-'}`, { indent: 14, gapAfter: 0 });
    if (line.indications) w.text(`Indicaciones: ${line.indications}`, { indent: 14, gapAfter: 0 });
    w.space(6);
  });
}

function swornDeclaration(ctx: Context, w: DocumentWriter): void {
  const { data } = ctx;
  w.title('Declaración Jurada', 'Importación de productos derivados del cannabis para uso medicinal');
  w.text(`Yo, ${identity(data)}, ${domicile(data)}, DECLARO BAJO JURAMENTO:`, { gapAfter: 8 });
  const clauses = [
    `Que los productos detallados a continuación, cuya importación solicito ante la ${REGULATOR}, son para mi uso personal y exclusivo, en el tratamiento prescrito por mi médico tratante.`,
    'Que no destinaré dichos productos a la venta, donación ni a ningún fin distinto del tratamiento indicado.',
    `Que he sido informado(a) de que, conforme a la ${LAW}, y a su Reglamento, los pacientes deben estar inscritos en el Registro Nacional de Pacientes Usuarios del cannabis y sus derivados para adquirirlos.`,
    'Que la información consignada en la presente declaración es verdadera, y me someto a las responsabilidades administrativas, civiles y penales que correspondan en caso de falsedad, conforme a la Ley N° 27444, Ley del Procedimiento Administrativo General.',
  ];
  // Numbers come from the position in the array, so a clause added or moved renumbers the rest.
  // The law is quoted inside the clauses, not by number of clause.
  clauses.forEach((clause, i) => w.text(`${i + 1}. ${clause}`, { indent: 10, gapAfter: 6 }));
  w.section('Productos a importar');
  productLines(w, data.products);
  w.space(8);
  w.text(place(data), { gapAfter: 10 });
  w.signatures([patientBox(ctx)]);
}

/**
 * Signed by the doctor, with the patient agreeing beside; the product detail is the same as in the
 * sworn declaration.
 */
function medicalJustification(ctx: Context, w: DocumentWriter): void {
  const { data } = ctx;
  const d = data.doctor;
  const p = data.patient;
  w.title('Justificación Médica', 'Sustento clínico para la importación especial de derivados del cannabis');
  w.section('Médico tratante');
  // Values go in without a fallback because fields prints "-" for a blank one.
  w.fields([
    ['Nombre', fullName(d)],
    ['Especialidad', d.speciality],
    ['N° de colegiatura (C.M.P.)', collegeNumber(d.enrolmentNumber)],
  ]);
  w.section('Paciente');
  w.fields([
    ['Nombre', fullName(p)],
    ['Documento de identidad', `${p.documentTypeName} N° ${p.documentNumber}`],
    ['Teléfono', p.phone],
  ]);
  w.section('Diagnóstico');
  // Unlike fields, text draws nothing for an empty string, so the dash is supplied here and in the
  // two sections below.
  w.text(data.diagnosis || '-');
  w.section('Resumen de la historia clínica');
  w.text(data.history || '-');
  w.section('Sustento para la importación');
  w.text(data.importSustenance || '-');
  w.section('Tratamiento indicado');
  productLines(w, data.products);
  w.text(
    'Por lo expuesto, considero médicamente justificado el uso de los productos indicados en el tratamiento del paciente, ' +
      `de acuerdo con la ${LAW}.`,
    { gapAfter: 10 },
  );
  w.text(place(data), { gapAfter: 10 });
  // Two boxes share the width of 483.28 points with a gap of 30, which leaves 226.64 for each. The
  // writer moves the whole row to a new page when it does not fit.
  w.signatures([doctorBox(ctx), patientBox(ctx, 'Conformidad del paciente')]);
}

/**
 * The part common to the import model and the real prescription. It stops before the signatures,
 * because the caption of the patient's box differs and the prescription has more text to add after
 * them.
 */
function prescriptionBody(ctx: Context, w: DocumentWriter, subtitle: string): void {
  const { data } = ctx;
  const d = data.doctor;
  const p = data.patient;
  w.title('Receta Médica', subtitle);
  w.fields([
    ['Médico', fullName(d)],
    ['Especialidad', d.speciality],
    ['C.M.P. N°', collegeNumber(d.enrolmentNumber)],
    ['Fecha', shortDate(data.date, data.timeZone)],
  ]);
  w.section('Paciente');
  w.fields([
    ['Nombre', fullName(p)],
    ['Documento de identidad', `${p.documentTypeName} N° ${p.documentNumber}`],
    ['Diagnóstico', data.diagnosis],
  ]);
  w.section('Rp. / Prescripción');
  productLines(w, data.products);
  w.space(6);
  w.text(place(data), { gapAfter: 10 });
}

function prescriptionModel(ctx: Context, w: DocumentWriter): void {
  prescriptionBody(ctx, w, 'Modelo de receta para la importación especial');
  w.signatures([doctorBox(ctx), patientBox(ctx, 'Recibí conforme')]);
}

function generalPower(ctx: Context, w: DocumentWriter): void {
  const { data } = ctx;
  w.title('Poder General', 'Representación para los trámites de importación especial');
  w.text(
    `Yo, ${identity(data)}, ${domicile(data)}, otorgo PODER GENERAL, amplio y suficiente, a favor de ${data.attorney}, ` +
      `para que en mi nombre y representación realice ante la ${REGULATOR}, la Superintendencia Nacional de Aduanas y de ` +
      'Administración Tributaria (SUNAT) y demás entidades públicas y privadas, todos los trámites necesarios para la ' +
      'autorización de importación, el despacho aduanero, el pago de tributos y la recepción de los productos derivados ' +
      'del cannabis para uso medicinal que me han sido prescritos.',
    { gapAfter: 8 },
  );
  w.text(
    'Para tal fin, el apoderado podrá presentar y firmar solicitudes, declaraciones, recursos y cualquier otro documento, ' +
      'así como recibir notificaciones y resoluciones relacionadas con dichos trámites.',
    { gapAfter: 8 },
  );
  w.text(
    'El presente poder estará vigente hasta la culminación de los trámites señalados, salvo revocación expresa.',
    { gapAfter: 8 },
  );
  w.section('Productos comprendidos');
  // Quantity and name are enough to delimit the power, so dose and treatment are not repeated
  // here.
  data.products.forEach((line) =>
    w.text(`${line.totalQuantity} x ${line.name}`, { indent: 10, gapAfter: 0 }),
  );
  if (data.products.length === 0) w.text('-');
  w.space(12);
  w.text(place(data), { gapAfter: 10 });
  w.signatures([patientBox(ctx, 'El otorgante')]);
}

/**
 * The four paper documents of a special import process, one after another; every page carries the QR code
 * that names its process and document.
 */
export async function renderImportDocuments(data: ProcessDocumentData): Promise<Uint8Array> {
  // One context serves all the documents, which end up in a single PDF sharing fonts and
  // signatures.
  const ctx = await start(data, 'Importación especial');
  // Heading for the page band, code for the QR, and the function that draws the body. The order
  // here is the order of the pages.
  const parts: [string, string, (ctx: Context, w: DocumentWriter) => void][] = [
    ['Declaración Jurada', DOCUMENT_CODES.swornDeclaration, swornDeclaration],
    ['Justificación Médica', DOCUMENT_CODES.medicalJustification, medicalJustification],
    ['Modelo de Receta', DOCUMENT_CODES.prescriptionModel, prescriptionModel],
    ['Poder General', DOCUMENT_CODES.generalPower, generalPower],
  ];
  for (const [heading, code, draw] of parts) {
    const w = await writerFor(ctx, heading, code);
    draw(ctx, w);
    // Has to follow the drawing, since the total is known only then. It counts the pages of this
    // writer alone: a declaration of two pages and a justification of one read "1 de 2", "2 de 2"
    // and "1 de 1".
    w.numberPages();
  }
  return ctx.doc.save();
}

/** A large slanted mark across the middle of every page, over the content and still letting it be read. */
function markEveryPage(ctx: Context, mark: string): void {
  // The mark is not passed through sanitise, so it may hold only characters that the standard
  // Helvetica font can encode.
  const font = ctx.fonts.bold;
  for (const page of ctx.doc.getPages()) {
    const { width, height } = page.getSize();
    // The slope of the page's diagonal from bottom left to top right, about 54.7° on A4.
    const angle = Math.atan2(height, width);
    // At most 64 points, less when the text would exceed three quarters of the diagonal. On A4
    // that is about 773 points, so a mark 20 wide at size 1 is set at about 38.7. The fallback to
    // 1 avoids dividing by zero for a text without width.
    const size = Math.min(64, (Math.hypot(width, height) * 0.75) / (font.widthOfTextAtSize(mark, 1) || 1));
    const textWidth = font.widthOfTextAtSize(mark, size);
    // Centred on the page: start half the text's length back along the diagonal, and half its height down.
    const x = width / 2 - (Math.cos(angle) * textWidth) / 2 + Math.sin(angle) * size * 0.35;
    // The text turns about the start of its baseline, so the shift has to follow the turned axes.
    // Half the letter height is taken as 0.35 of the size, 22.4 points at size 64.
    const y = height / 2 - (Math.sin(angle) * textWidth) / 2 - Math.cos(angle) * size * 0.35;
    page.drawText(mark, {
      x,
      y,
      size,
      font,
      color: rgb(0.8, 0.1, 0.1),
      opacity: 0.28,
      rotate: degrees((angle * 180) / Math.PI),
    });
  }
}

/**
 * The prescription of an appointment, with a second QR code that leads a pharmacy to the page where it checks
 * the prescription is genuine.
 */
export async function renderPrescription(data: PrescriptionDocumentData): Promise<Uint8Array> {
  const ctx = await start(data, 'Receta');
  // Uses the same document code as the prescription model of an import; the process code in front
  // tells them apart.
  const own = embedQr(ctx.doc, documentQrText(data.code, DOCUMENT_CODES.prescriptionModel));
  const verify = embedQr(ctx.doc, data.verifyUrl);
  // Codes are stamped from the right margin leftwards, so the verification code takes the outer
  // corner and the process code stands to its left.
  const w = new DocumentWriter(ctx.doc, ctx.fonts, {
    heading: 'Receta',
    codes: [
      { qr: verify, caption: 'Verificación de autenticidad' },
      { qr: own, caption: data.code },
    ],
  });
  prescriptionBody(ctx, w, 'Receta de productos derivados del cannabis para uso medicinal');
  w.signatures([doctorBox(ctx), patientBox(ctx, 'Firma del paciente')]);
  w.text(
    'Para comprobar la autenticidad de esta receta, escanee el código «Verificación de autenticidad» o visite:',
    { size: 8.5, color: 'muted', gapAfter: 0 },
  );
  // The address is also printed as text, for whoever cannot scan the code.
  w.text(data.verifyUrl, { size: 8.5, color: 'muted' });
  w.numberPages();
  // Comes last so that the pages all exist and the mark lies over their content. Without a
  // draftMark the pages stay unmarked.
  if (data.draftMark) markEveryPage(ctx, data.draftMark);
  return ctx.doc.save();
}
