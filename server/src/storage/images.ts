import { crc32 } from 'node:zlib';
import sharp from 'sharp';

// Each picture is decoded once, at upload: nothing is worth keeping in libvips' cache.
sharp.cache(false);

/**
 * Pictures decoded at once. Each decode holds one thread of libuv's pool until it is done, and password
 * hashing needs that same pool: however many pictures arrive together, the rest wait here, so that
 * logins always find a thread. (libvips' own threads for one picture, sharp.concurrency, are not the pool's.)
 */
let decodeSlots = 2;
let decoding = 0;
const waitingToDecode: (() => void)[] = [];

/** Sets how many pictures are decoded at once (below libuv's thread pool size). */
export function limitImageDecoding(slots: number): void {
  decodeSlots = Math.max(1, slots);
}

async function inDecodeSlot<T>(work: () => Promise<T>): Promise<T> {
  if (decoding < decodeSlots) decoding += 1;
  // A slot given up is handed to the next waiting one as it is.
  else await new Promise<void>((resolve) => waitingToDecode.push(resolve));
  try {
    return await work();
  } finally {
    const next = decoding <= decodeSlots ? waitingToDecode.shift() : undefined;
    if (next) next();
    else decoding -= 1;
  }
}

/** Pictures being decoded and waiting to be, now. */
export function imageDecoding(): { running: number; waiting: number } {
  return { running: decoding, waiting: waitingToDecode.length };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The kind of an image by its first bytes: JPEG or PNG, else null (whatever its name or declared type).
 * Enough to embed a stored picture; an upload is read whole first (readImage).
 */
export function imageKind(data: Uint8Array): 'jpg' | 'png' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && PNG_SIGNATURE.every((byte, i) => data[i] === byte)) return 'png';
  return null;
}

export interface ImageInfo {
  kind: 'jpg' | 'png';
  width: number;
  height: number;
}

const PNG_HEADER = Buffer.from(PNG_SIGNATURE);

/**
 * A PNG read chunk by chunk: the header chunk first, every chunk's length and check sum right, image data
 * present, and nothing after the end chunk. Null when it is not one.
 */
function readPng(data: Buffer): ImageInfo | null {
  if (data.length < 8 + 25 + 12 || !data.subarray(0, 8).equals(PNG_HEADER)) return null;
  let at = 8;
  let width = 0;
  let height = 0;
  let sawData = false;
  for (let index = 0; at + 12 <= data.length; index += 1) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > data.length) return null;
    if (data.readUInt32BE(at + 8 + length) !== crc32(data.subarray(at + 4, at + 8 + length))) return null;
    if (index === 0) {
      if (type !== 'IHDR' || length !== 13) return null;
      width = data.readUInt32BE(at + 8);
      height = data.readUInt32BE(at + 12);
    }
    if (type === 'IDAT') sawData = true;
    if (type === 'IEND') return end === data.length && sawData ? { kind: 'png', width, height } : null;
    at = end;
  }
  return null;
}

/** Start-of-frame markers (baseline, progressive, lossless…), which carry the picture's size. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * A JPEG read segment by segment up to its frame header, which gives its size; it must end with the
 * end-of-image marker. Null when it is not one.
 */
function readJpeg(data: Buffer): ImageInfo | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return null;
  if (data[data.length - 2] !== 0xff || data[data.length - 1] !== 0xd9) return null;
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return null;
    const marker = data[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = data.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > data.length) return null;
    if (SOF.has(marker)) {
      if (length < 8) return null;
      return { kind: 'jpg', height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    if (marker === 0xda || marker === 0xd9) return null; // image data before any frame header
    at += 2 + length;
  }
  return null;
}

/** What an uploaded file is, read from its own bytes: a JPEG or PNG and its size, or null. */
export function readImage(data: Buffer): ImageInfo | null {
  return readPng(data) ?? readJpeg(data);
}

/** The sides a picture may have, in pixels: a drawn signature is small, a phone photo large. */
export const IMAGE_MIN_SIDE = 16;
export const IMAGE_MAX_SIDE = 12_000;

/** Why a picture is not one we keep: not a picture, too small or too large; null when it is fine. */
export function imageProblem(
  info: ImageInfo | null,
  maxPixels: number,
): 'not-image' | 'too-small' | 'too-large' | null {
  if (!info) return 'not-image';
  if (Math.min(info.width, info.height) < IMAGE_MIN_SIDE) return 'too-small';
  if (Math.max(info.width, info.height) > IMAGE_MAX_SIDE || info.width * info.height > maxPixels)
    return 'too-large';
  return null;
}

/**
 * What a stored picture is for, and so the form it is kept in: a signature as a lossless PNG that fits a
 * signature box (and goes into documents as it is), a photo of a paper or a card as a JPEG that still reads
 * well, a doctor's portrait smaller.
 */
export type ImageUse = 'signature' | 'photo' | 'portrait';

const KEPT: Record<ImageUse, { width: number; height: number; kind: 'jpg' | 'png' }> = {
  signature: { width: 2000, height: 1000, kind: 'png' },
  photo: { width: 2048, height: 2048, kind: 'jpg' },
  portrait: { width: 1024, height: 1024, kind: 'jpg' },
};

export interface NormalisedImage {
  kind: 'jpg' | 'png';
  data: Buffer;
  width: number;
  height: number;
}

export type ImageRefusal = 'not-image' | 'too-small' | 'too-large';

/**
 * Turns an uploaded picture into the one form we keep for its use, once: its size in pixels is read from
 * its own header and checked against the limit before anything is decoded; then it is decoded (by libvips,
 * on its own threads, never on the event loop), turned upright, flattened on white, shrunk to fit its use
 * and written again without its metadata (camera, place, time).
 */
export async function normaliseImage(
  data: Buffer,
  use: ImageUse,
  maxPixels: number,
): Promise<NormalisedImage | { refusal: ImageRefusal }> {
  const info = readImage(data);
  const problem = imageProblem(info, maxPixels);
  if (problem) return { refusal: problem };
  const kept = KEPT[use];
  return inDecodeSlot(() => decode(data, kept, maxPixels));
}

async function decode(
  data: Buffer,
  kept: (typeof KEPT)[ImageUse],
  maxPixels: number,
): Promise<NormalisedImage | { refusal: ImageRefusal }> {
  try {
    const pipeline = sharp(data, { limitInputPixels: maxPixels, failOn: 'error', sequentialRead: true })
      .rotate()
      .resize({ width: kept.width, height: kept.height, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb');
    const out =
      kept.kind === 'png'
        ? pipeline.png({ compressionLevel: 9, adaptiveFiltering: true, palette: false, progressive: false })
        : pipeline.jpeg({ quality: 82, progressive: false });
    const { data: written, info: shape } = await out.toBuffer({ resolveWithObject: true });
    return { kind: kept.kind, data: written, width: shape.width, height: shape.height };
  } catch {
    // Framed as a picture but not one libvips can read whole (cut short, bad data): not a picture.
    return { refusal: 'not-image' };
  }
}

/** A PNG whose compressed rows a PDF can carry as they are: 8-bit grey or RGB, not interlaced, no alpha. */
export interface PdfReadyPng {
  width: number;
  height: number;
  colors: 1 | 3;
  /** The image data chunks, joined: one zlib stream of filtered rows. */
  rows: Buffer;
}

/**
 * The parts of a PNG that go into a PDF without decoding it (a PDF reads PNG-filtered, deflated rows
 * itself), or null when this PNG is not of that simple kind (alpha, palette, 16-bit, interlaced).
 */
export function pdfReadyPng(data: Buffer): PdfReadyPng | null {
  const info = readPng(data);
  if (!info) return null;
  // IHDR: width, height, bit depth, colour type, compression, filter, interlace.
  const depth = data[24];
  const colourType = data[25];
  if (depth !== 8 || (colourType !== 0 && colourType !== 2) || data[26] !== 0 || data[27] !== 0) return null;
  if (data[28] !== 0) return null;
  const parts: Buffer[] = [];
  for (let at = 8; at + 12 <= data.length;) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') parts.push(data.subarray(at + 8, at + 8 + length));
    if (type === 'PLTE' || type === 'tRNS') return null;
    at += 12 + length;
  }
  return {
    width: info.width,
    height: info.height,
    colors: colourType === 2 ? 3 : 1,
    rows: Buffer.concat(parts),
  };
}
