import { crc32 } from 'node:zlib';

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
export const IMAGE_MAX_PIXELS = 60_000_000;

/** Why a picture is not one we keep: not a picture, too small or too large; null when it is fine. */
export function imageProblem(info: ImageInfo | null): 'not-image' | 'too-small' | 'too-large' | null {
  if (!info) return 'not-image';
  if (Math.min(info.width, info.height) < IMAGE_MIN_SIDE) return 'too-small';
  if (Math.max(info.width, info.height) > IMAGE_MAX_SIDE || info.width * info.height > IMAGE_MAX_PIXELS)
    return 'too-large';
  return null;
}
