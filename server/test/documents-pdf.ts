import { inflateSync } from 'node:zlib';
import jsQRModule from 'jsqr';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';

// The package is CommonJS with ES-style typings: its function sits on `default` either way.
const jsQR = (jsQRModule as unknown as { default: typeof jsQRModule.default }).default;

export interface ParsedPdf {
  pageCount: number;
  /** The texts of the QR codes drawn on each page (as pictures or as vector drawings). */
  qrTexts: string[][];
  /** Number of images on each page (signatures, pictures of QR codes). */
  imageCounts: number[];
  /** Distinct images and drawings stored in the file, however many pages show them. */
  storedImages: number;
  storedDrawings: number;
  /** The texts drawn on each page, one string per text shown, in drawing order. */
  texts: string[][];
}

/** The few WinAnsi letters outside Latin-1 that our texts use. */
const WIN_ANSI: Record<number, string> = { 0x96: '–', 0x97: '—', 0x93: '“', 0x94: '”', 0x80: '€' };

/** The strings shown by a page's content streams (pdf-lib writes them as hex strings). */
function pageTexts(doc: PDFDocument, page: ReturnType<PDFDocument['getPages']>[number]): string[] {
  const contents = page.node.Contents();
  const streams =
    contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
  const out: string[] = [];
  for (const stream of streams) {
    if (!(stream instanceof PDFRawStream)) continue;
    const filtered = String(stream.dict.lookup(PDFName.of('Filter'))) === '/FlateDecode';
    const text = (filtered ? inflateSync(stream.contents) : Buffer.from(stream.contents)).toString('latin1');
    for (const m of text.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) {
      const bytes = Buffer.from(m[1], 'hex');
      out.push([...bytes].map((b) => WIN_ANSI[b] ?? String.fromCharCode(b)).join(''));
    }
  }
  return out;
}

function num(dict: PDFDict, key: string): number {
  const value = dict.lookup(PDFName.of(key));
  return value instanceof PDFNumber ? value.asNumber() : 0;
}

/** Decodes a deflated RGB or grey image as a QR code; null when it holds none. */
function decodeQr(stream: PDFRawStream): string | null {
  const dict = stream.dict;
  if (String(dict.lookup(PDFName.of('Filter'))) !== '/FlateDecode') return null;
  const width = num(dict, 'Width');
  const height = num(dict, 'Height');
  const space = String(dict.lookup(PDFName.of('ColorSpace')));
  const channels = space === '/DeviceRGB' ? 3 : space === '/DeviceGray' ? 1 : 0;
  if (channels === 0 || num(dict, 'BitsPerComponent') !== 8) return null;
  const pixels = inflateSync(stream.contents);
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = pixels[i * channels + (channels === 3 ? c : 0)];
    rgba[i * 4 + 3] = 255;
  }
  return jsQR(rgba, width, height)?.data ?? null;
}

/**
 * Decodes a vector drawing of filled rectangles (`x y w h re`, dark after `0 g`) as a QR code, painted at
 * eight pixels per unit; null when it holds none.
 */
function decodeQrDrawing(stream: PDFRawStream): string | null {
  const bbox = stream.dict.lookup(PDFName.of('BBox'));
  if (!(bbox instanceof PDFArray)) return null;
  const size = (bbox.lookup(2) as PDFNumber).asNumber();
  const filter = String(stream.dict.lookup(PDFName.of('Filter')));
  const text = (
    filter === '/FlateDecode' ? inflateSync(stream.contents) : Buffer.from(stream.contents)
  ).toString('latin1');
  const dark = text.split(/\b0 g\b/)[1];
  if (dark === undefined) return null;
  const scale = 8;
  const width = size * scale;
  const rgba = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const m of dark.matchAll(/(-?[\d.]+) (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) re/g)) {
    const [x, y, w, h] = m.slice(1).map(Number);
    for (let row = (size - y - h) * scale; row < (size - y) * scale; row++) {
      for (let col = x * scale; col < (x + w) * scale; col++) {
        const i = (row * width + col) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
      }
    }
  }
  return jsQR(rgba, width, width)?.data ?? null;
}

/** Reads a PDF back: its pages, and the QR codes and images on each. */
export async function parsePdf(bytes: Uint8Array): Promise<ParsedPdf> {
  const doc = await PDFDocument.load(bytes);
  const qrTexts: string[][] = [];
  const imageCounts: number[] = [];
  const images = new Set<string>();
  const drawings = new Set<string>();
  const shown: string[][] = [];
  for (const page of doc.getPages()) {
    shown.push(pageTexts(doc, page));
    const texts: string[] = [];
    let imageCount = 0;
    const xObjects = page.node.Resources()?.lookup(PDFName.of('XObject'));
    if (xObjects instanceof PDFDict) {
      for (const [, ref] of xObjects.entries()) {
        const stream = doc.context.lookup(ref);
        if (!(stream instanceof PDFRawStream)) continue;
        const subtype = String(stream.dict.lookup(PDFName.of('Subtype')));
        if (subtype === '/Form') {
          drawings.add(String(ref));
          const text = decodeQrDrawing(stream);
          if (text !== null) texts.push(text);
          continue;
        }
        if (subtype !== '/Image') continue;
        imageCount++;
        images.add(String(ref));
        const text = decodeQr(stream);
        if (text !== null) texts.push(text);
      }
    }
    qrTexts.push(texts.sort());
    imageCounts.push(imageCount);
  }
  return {
    pageCount: doc.getPageCount(),
    qrTexts,
    imageCounts,
    storedImages: images.size,
    storedDrawings: drawings.size,
    texts: shown,
  };
}
