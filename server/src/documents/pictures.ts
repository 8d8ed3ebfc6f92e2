import { normaliseImage, pdfReadyPng, readImage } from '../storage/images.js';

export interface PictureLimits {
  /** Pixels of a signature as kept: one within it goes into a document as it is. */
  signatureMaxPixels: number;
  /** Pixels of any picture stored before signatures were kept in their own form. */
  imageMaxPixels: number;
}

/**
 * A stored signature in a form a document embeds without decoding it, or undefined when it cannot be
 * printed. Signatures are kept that way since they are normalised at upload, so this is a header read;
 * one stored before (a larger or transparent picture) is normalised here once per print, off the event
 * loop, and one past every limit is left out rather than decoded.
 */
export async function printablePicture(data: Buffer, limits: PictureLimits): Promise<Buffer | undefined> {
  const info = readImage(data);
  if (!info) return undefined;
  const small = info.width * info.height <= limits.signatureMaxPixels;
  if (small && (info.kind === 'jpg' || pdfReadyPng(data))) return data;
  const kept = await normaliseImage(data, 'signature', limits.imageMaxPixels);
  if ('refusal' in kept) {
    console.warn(`[corvana] a stored signature (${info.width}×${info.height}) is left out of a document`);
    return undefined;
  }
  return kept.data;
}
