/*
 * Renders the import papers and the prescription from the sample data, then reads the PDF bytes
 * back with `parsePdf`. The checks therefore concern what a reader of the file finds: pages, QR
 * texts, stored pictures and drawn strings. Two small generated PNGs serve as signatures. The
 * college number and the text cleaning are also tested directly, without a PDF.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import {
  DOCUMENT_CODES,
  collegeNumber,
  renderImportDocuments,
  renderPrescription,
  sanitise,
} from '../src/documents/index.js';
import { sampleDocumentData } from './documents-fixture.js';
import { parsePdf } from './documents-pdf.js';

/**
 * Draws a black sine curve on white, the same bytes on every call. The curve stays between rows 10
 * and 30, inside the height of 40.
 */
const signature = (): Uint8Array => {
  const png = new PNG({ width: 120, height: 40 });
  png.data.fill(255);
  for (let x = 10; x < 110; x++) {
    const y = 20 + Math.round(10 * Math.sin(x / 8));
    // Four bytes per pixel, row by row: x = 10 gives y = 29 and i = (29 * 120 + 10) * 4 = 13960.
    // Only the three colour bytes are cleared, so the pixel stays opaque.
    const i = (y * 120 + x) * 4;
    png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
  }
  // Colour type 2 writes plain RGB, without the alpha channel.
  return PNG.sync.write(png, { colorType: 2 });
};

/** A second, different signature picture. */
const drawSignatureLike = (): Uint8Array => {
  const png = new PNG({ width: 90, height: 30 });
  png.data.fill(255);
  for (let x = 5; x < 85; x++) {
    // A sawtooth over rows 15 to 21, so the picture differs from the first one in shape as well as
    // in size.
    const i = ((15 + (x % 7)) * 90 + x) * 4;
    png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
  }
  return PNG.sync.write(png, { colorType: 2 });
};

const data = sampleDocumentData;

/**
 * The order of the entries matters: the first test expects the documents to appear in the PDF in
 * this same order.
 */
const codes = Object.values(DOCUMENT_CODES);

describe('documents of a special import', () => {
  it('carries on every page the QR code of its process and document, in order', async () => {
    const pdf = await parsePdf(await renderImportDocuments(data()));
    expect(pdf.pageCount).toBeGreaterThanOrEqual(4);
    const perPage = pdf.qrTexts.map((texts) => {
      expect(texts).toHaveLength(1);
      return texts[0];
    });
    // Keeps a page's text only where it differs from the page before, so pages A, A, B give A, B.
    // A document that came back later would show up twice and fail the comparison.
    const firsts = perPage.filter((text, i) => text !== perPage[i - 1]);
    expect(firsts).toEqual(codes.map((code) => `K7P3M9QX2T_${code}`));
  });

  it('flows a long history over further pages, each still carrying its code', async () => {
    // 300 copies of a 56-character sentence, 16,800 characters in all.
    const history = 'Evolución tórpida con múltiples ingresos hospitalarios. '.repeat(300);
    const pdf = await parsePdf(await renderImportDocuments(data({ history })));
    expect(pdf.pageCount).toBeGreaterThan(6);
    expect(pdf.qrTexts.every((texts) => texts.length === 1 && texts[0].startsWith('K7P3M9QX2T_'))).toBe(true);
  });

  it('stores each picture once: one QR drawing per document and each signature, however many pages', async () => {
    const history = 'Evolución tórpida con múltiples ingresos hospitalarios. '.repeat(300);
    const pdf = await parsePdf(
      await renderImportDocuments(
        data({ history, patientSignature: signature(), doctorSignature: drawSignatureLike() }),
      ),
    );
    expect(pdf.pageCount).toBeGreaterThan(6);
    // `parsePdf` counts distinct object references, so a drawing shared by several pages counts
    // once.
    expect(pdf.storedDrawings).toBe(4);
    // The two signatures are different pictures, so two stored images means one for each.
    expect(pdf.storedImages).toBe(2);
  });

  it('draws the signatures in when given', async () => {
    const without = await parsePdf(await renderImportDocuments(data()));
    const withSign = await parsePdf(
      await renderImportDocuments(data({ patientSignature: signature(), doctorSignature: signature() })),
    );
    expect(withSign.imageCounts.reduce((a, b) => a + b)).toBeGreaterThan(
      without.imageCounts.reduce((a, b) => a + b),
    );
  });
});

describe('prescription', () => {
  it('is one page with the process code and the verification address', async () => {
    const verifyUrl = 'http://127.0.0.1:8080/verify/Zk3Jq9mP0aXw7LrT2sVb5Q';
    const pdf = await parsePdf(await renderPrescription({ ...data(), verifyUrl }));
    expect(pdf.pageCount).toBe(1);
    // `parsePdf` sorts the texts of each page, hence the sort on the expected side.
    expect(pdf.qrTexts[0]).toEqual([`K7P3M9QX2T_${DOCUMENT_CODES.prescriptionModel}`, verifyUrl].sort());
  });
});

describe('the draft mark', () => {
  const mark = 'BORRADOR — SIN VALIDEZ';
  const verifyUrl = 'http://127.0.0.1:8080/verify/Zk3Jq9mP0aXw7LrT2sVb5Q';
  const longHistory = 'Evolución tórpida con múltiples ingresos hospitalarios. '.repeat(120);

  it('is drawn across every page of a prescription given one, and on none without', async () => {
    // Here the long text goes into the diagnosis, to push the prescription past its first page.
    const marked = await parsePdf(
      await renderPrescription({ ...data({ diagnosis: longHistory }), verifyUrl, draftMark: mark }),
    );
    expect(marked.pageCount).toBeGreaterThan(1);
    // This is a search in an array: the mark must have been drawn as one whole string, dash
    // included.
    expect(marked.texts.every((page) => page.includes(mark))).toBe(true);
    const clean = await parsePdf(await renderPrescription({ ...data(), verifyUrl }));
    expect(clean.texts.flat()).not.toContain(mark);
    // Proves that text was read from the unmarked PDF at all; otherwise the missing mark would
    // mean nothing.
    expect(clean.texts.flat().join(' ')).toMatch(/RECETA MÉDICA/i);
  });
});

describe("the doctor's college number", () => {
  // The prefix goes with or without dots, in either case, and with its separators. In `CMPA12` a
  // letter follows directly, so nothing is cut.
  it.each([
    ['CMP 045821', '045821'],
    ['C.M.P. N° 045821', '045821'],
    ['cmp-045821', '045821'],
    ['045821', '045821'],
    ['CMPA12', 'CMPA12'],
  ])('%s is printed as %s after its prefix', (enrolment, number) => {
    expect(collegeNumber(enrolment)).toBe(number);
  });

  it('carries the college prefix once on the prescription and the import papers', async () => {
    const doctor = { ...data().doctor, enrolmentNumber: 'CMP 045821' };
    const verifyUrl = 'http://127.0.0.1:8080/verify/Zk3Jq9mP0aXw7LrT2sVb5Q';
    for (const pdf of [
      await parsePdf(await renderPrescription({ ...data(), doctor, verifyUrl })),
      await parsePdf(await renderImportDocuments({ ...data(), doctor })),
    ]) {
      // The separator keeps strings drawn apart from forming a match: a prefix and a number drawn
      // separately read `CMP | 045821`, which the pattern below does not find.
      const all = pdf.texts.flat().join(' | ');
      expect(all).toContain('045821');
      expect(all).not.toMatch(/CMP 045821/);
    }
  });
});

describe('sanitise', () => {
  // Spanish letters, curly quotes, the dash and the euro sign pass through. A line break or tab
  // becomes a space, and a character that cannot be kept becomes one `?`, even an emoji that takes
  // two UTF-16 units.
  it.each([
    ['Diagnóstico: niño, señal ¿sí? ¡ya!', 'Diagnóstico: niño, señal ¿sí? ¡ya!'],
    ['Łódź – “café” €', '?ódz – “café” €'],
    ['línea\nuno\tdos', 'línea uno dos'],
    ['dolor 😀 agudo', 'dolor ? agudo'],
  ])('%s', (input, expected) => {
    expect(sanitise(input)).toBe(expected);
  });
});
