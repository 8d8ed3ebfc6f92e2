import { deflateSync } from 'node:zlib';
import {
  PDFDocument,
  PDFFont,
  PDFPage,
  PDFRef,
  StandardFonts,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  rgb,
} from 'pdf-lib';
import QRCode from 'qrcode';
import { imageKind, pdfReadyPng } from '../storage/images.js';
import { sanitise, wrap } from './text.js';

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 56;
const FOOTER = 118;
const QR_SIZE = 78;
const INK = rgb(0.12, 0.16, 0.22);
const MUTED = rgb(0.42, 0.47, 0.53);
const ACCENT = rgb(0.149, 0.247, 0.38);
const RULE = rgb(0.8, 0.83, 0.87);

export interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  italic: PDFFont;
}

export async function loadFonts(doc: PDFDocument): Promise<Fonts> {
  const [regular, bold, italic] = await Promise.all([
    doc.embedFont(StandardFonts.Helvetica),
    doc.embedFont(StandardFonts.HelveticaBold),
    doc.embedFont(StandardFonts.HelveticaOblique),
  ]);
  return { regular, bold, italic };
}

/**
 * Makes the document compress its pictures and drawings with Node's zlib: pdf-lib's own deflate is written
 * in JavaScript and took about a third of the time of a document.
 */
export function useNativeDeflate(doc: PDFDocument): void {
  const { context } = doc;
  context.flateStream = (contents, dict = {}) =>
    context.stream(deflateSync(typeof contents === 'string' ? Buffer.from(contents, 'latin1') : contents), {
      ...dict,
      Filter: 'FlateDecode',
    });
}

/** A QR code drawn once per document as vector shapes, for its pages to stamp. */
export interface VectorQr {
  ref: PDFRef;
  /** Width of the drawing in modules, the quiet zone included. */
  modules: number;
}

const QR_QUIET_ZONE = 2;

/**
 * Embeds a QR code as a form of filled squares (one rectangle per run of dark modules in a row) on a white
 * ground, in module units: sharp at any zoom, and no picture to encode and decode.
 */
export function embedQr(doc: PDFDocument, text: string): VectorQr {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const n = size + 2 * QR_QUIET_ZONE;
  const ops: string[] = [`1 g 0 0 ${n} ${n} re f 0 g`];
  for (let row = 0; row < size; row += 1) {
    const y = n - QR_QUIET_ZONE - row - 1;
    for (let col = 0; col < size;) {
      if (!modules.get(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < size && modules.get(row, col)) col += 1;
      ops.push(`${start + QR_QUIET_ZONE} ${y} ${col - start} 1 re`);
    }
  }
  ops.push('f');
  const stream = doc.context.flateStream(ops.join('\n'), {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [0, 0, n, n],
    Resources: {},
  });
  return { ref: doc.context.register(stream), modules: n };
}

/** A picture placed once in a document, for its pages to draw. */
export interface EmbeddedPicture {
  ref: PDFRef;
  width: number;
  height: number;
}

/**
 * Embeds a picture in the form it is kept in, without decoding it: a PNG's compressed rows go into the PDF
 * as they are (the PDF reader undoes the PNG row filters), a JPEG as its own bytes. Anything else is an
 * error: the caller prepares pictures first (see printablePicture).
 */
export async function embedPicture(doc: PDFDocument, bytes: Uint8Array): Promise<EmbeddedPicture> {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const png = pdfReadyPng(data);
  if (png) {
    const stream = doc.context.stream(png.rows, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: png.width,
      Height: png.height,
      ColorSpace: png.colors === 3 ? 'DeviceRGB' : 'DeviceGray',
      BitsPerComponent: 8,
      Filter: 'FlateDecode',
      DecodeParms: { Predictor: 15, Colors: png.colors, BitsPerComponent: 8, Columns: png.width },
    });
    return { ref: doc.context.register(stream), width: png.width, height: png.height };
  }
  if (imageKind(bytes) === 'jpg') {
    // pdf-lib reads only the frame header of a JPEG and copies its bytes.
    const image = await doc.embedJpg(bytes);
    return { ref: image.ref, width: image.width, height: image.height };
  }
  throw new Error('picture not in a printable form');
}

export interface PageCode {
  qr: VectorQr;
  caption: string;
}

interface WriterOptions {
  /** Title in the band at the top of every page. */
  heading: string;
  /** QR codes stamped in the footer of every page, left to right from the right margin. */
  codes: PageCode[];
}

export interface TextOptions {
  font?: 'regular' | 'bold' | 'italic';
  size?: number;
  indent?: number;
  gapAfter?: number;
  color?: 'ink' | 'muted';
  align?: 'left' | 'center';
}

/** Writes flowing text top to bottom, starting a new page (with its band and codes) when one is full. */
export class DocumentWriter {
  private page!: PDFPage;
  private y = 0;
  readonly pages: PDFPage[] = [];

  constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: Fonts,
    private readonly options: WriterOptions,
  ) {
    this.newPage();
  }

  get width(): number {
    return A4[0] - 2 * MARGIN;
  }

  newPage(): void {
    this.page = this.doc.addPage(A4);
    this.pages.push(this.page);
    const [w, h] = A4;
    this.page.drawRectangle({ x: 0, y: h - 40, width: w, height: 40, color: ACCENT });
    this.page.drawText('CORVANA', {
      x: MARGIN,
      y: h - 26,
      size: 13,
      font: this.fonts.bold,
      color: rgb(1, 1, 1),
    });
    const heading = sanitise(this.options.heading);
    const hw = this.fonts.regular.widthOfTextAtSize(heading, 9);
    this.page.drawText(heading, {
      x: w - MARGIN - hw,
      y: h - 25,
      size: 9,
      font: this.fonts.regular,
      color: rgb(1, 1, 1),
    });
    this.page.drawLine({
      start: { x: MARGIN, y: FOOTER - 8 },
      end: { x: w - MARGIN, y: FOOTER - 8 },
      color: RULE,
    });
    let x = w - MARGIN - QR_SIZE;
    for (const code of this.options.codes) {
      const name = this.page.node.newXObject('Qr', code.qr.ref);
      const scale = QR_SIZE / code.qr.modules;
      this.page.pushOperators(
        pushGraphicsState(),
        concatTransformationMatrix(scale, 0, 0, scale, x, 26),
        drawObject(name),
        popGraphicsState(),
      );
      const caption = sanitise(code.caption);
      const size = 6.5;
      const cw = this.fonts.regular.widthOfTextAtSize(caption, size);
      this.page.drawText(caption, {
        x: x + (QR_SIZE - cw) / 2,
        y: 18,
        size,
        font: this.fonts.regular,
        color: MUTED,
      });
      x -= QR_SIZE + 14;
    }
    this.y = h - 40 - 34;
  }

  /** Starts a new page unless `height` points still fit on this one. */
  ensure(height: number): void {
    if (this.y - height < FOOTER) this.newPage();
  }

  space(height: number): void {
    this.y -= height;
  }

  text(value: string, options: TextOptions = {}): void {
    const font = this.fonts[options.font ?? 'regular'];
    const size = options.size ?? 10;
    const indent = options.indent ?? 0;
    const leading = size * 1.38;
    const color = options.color === 'muted' ? MUTED : INK;
    for (const line of wrap(value, font, size, this.width - indent)) {
      this.ensure(leading);
      this.y -= leading;
      const x =
        options.align === 'center'
          ? MARGIN + (this.width - font.widthOfTextAtSize(line, size)) / 2
          : MARGIN + indent;
      if (line.length > 0) this.page.drawText(line, { x, y: this.y, size, font, color });
    }
    this.y -= options.gapAfter ?? 4;
  }

  title(value: string, subtitle?: string): void {
    this.text(value.toUpperCase(), { font: 'bold', size: 15, align: 'center', gapAfter: subtitle ? 2 : 14 });
    if (subtitle) this.text(subtitle, { size: 9, align: 'center', color: 'muted', gapAfter: 14 });
  }

  section(value: string): void {
    this.ensure(40);
    this.space(6);
    this.text(value.toUpperCase(), { font: 'bold', size: 10.5, gapAfter: 2 });
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: MARGIN + this.width, y: this.y },
      color: RULE,
      thickness: 0.8,
    });
    this.space(6);
  }

  /** Rows of label and value in two columns. */
  fields(rows: [string, string][]): void {
    const labelWidth = 150;
    const size = 10;
    const leading = size * 1.38;
    for (const [label, value] of rows) {
      const lines = wrap(
        value.trim().length > 0 ? value : '-',
        this.fonts.regular,
        size,
        this.width - labelWidth,
      );
      this.ensure(leading * Math.min(lines.length, 3));
      lines.forEach((line, i) => {
        this.ensure(leading);
        this.y -= leading;
        if (i === 0) {
          this.page.drawText(sanitise(label), {
            x: MARGIN,
            y: this.y,
            size,
            font: this.fonts.bold,
            color: MUTED,
          });
        }
        this.page.drawText(line, {
          x: MARGIN + labelWidth,
          y: this.y,
          size,
          font: this.fonts.regular,
          color: INK,
        });
      });
    }
    this.space(6);
  }

  /** A signature line with its caption, and the signature drawn above it when there is one. */
  signatures(boxes: { caption: string[]; image?: EmbeddedPicture }[]): void {
    const height = 96;
    this.ensure(height + 20);
    const boxWidth = (this.width - 30 * (boxes.length - 1)) / boxes.length;
    const lineY = this.y - height + 28;
    boxes.forEach((box, i) => {
      const x = MARGIN + i * (boxWidth + 30);
      if (box.image) {
        const scale = Math.min((boxWidth - 20) / box.image.width, 56 / box.image.height);
        const w = box.image.width * scale;
        const h = box.image.height * scale;
        const name = this.page.node.newXObject('Sig', box.image.ref);
        this.page.pushOperators(
          pushGraphicsState(),
          concatTransformationMatrix(w, 0, 0, h, x + (boxWidth - w) / 2, lineY + 4),
          drawObject(name),
          popGraphicsState(),
        );
      }
      this.page.drawLine({
        start: { x, y: lineY },
        end: { x: x + boxWidth, y: lineY },
        color: INK,
        thickness: 0.7,
      });
      box.caption.forEach((line, j) => {
        const text = sanitise(line);
        const font = j === 0 ? this.fonts.bold : this.fonts.regular;
        const tw = font.widthOfTextAtSize(text, 8.5);
        this.page.drawText(text, {
          x: x + (boxWidth - tw) / 2,
          y: lineY - 12 - j * 11,
          size: 8.5,
          font,
          color: j === 0 ? INK : MUTED,
        });
      });
    });
    this.y -= height + 20;
  }

  /** Writes "Página n de m" on every page of this writer. */
  numberPages(): void {
    this.pages.forEach((page, i) => {
      page.drawText(`Página ${i + 1} de ${this.pages.length}`, {
        x: MARGIN,
        y: 26,
        size: 8,
        font: this.fonts.regular,
        color: MUTED,
      });
    });
  }
}
