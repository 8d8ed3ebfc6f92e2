import { randomBytes } from 'node:crypto';
import { ServiceError, messages } from '../http/envelope.js';
import type { UploadedFile } from '../http/params.js';
import { readImage, type ImageInfo } from './images.js';

/** Where files live: on disk by default; an object store can take its place behind this interface. */
export interface Storage {
  /** Stores the bytes under a new random key that ends with the extension; returns the key. */
  put(data: Buffer, extension: string): Promise<string>;
  /** The bytes of a key, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  delete(key: string): Promise<void>;
}

/** Keys are random hex names with a short extension: nothing else is ever read or written. */
export const KEY_PATTERN = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

export function newKey(extension: string): string {
  if (!/^[a-z0-9]{2,5}$/.test(extension)) throw new Error(`bad extension ${extension}`);
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

export const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
  json: 'application/json',
};

/** The sides a picture may have, in pixels: a drawn signature is small, a phone photo large. */
export const IMAGE_MIN_SIDE = 16;
export const IMAGE_MAX_SIDE = 12_000;
export const IMAGE_MAX_PIXELS = 60_000_000;

/** Why a file is not a picture we keep, in Spanish, or null when it is one. */
export function imageProblem(info: ImageInfo | null): string | null {
  if (!info) return messages.badImage;
  if (Math.min(info.width, info.height) < IMAGE_MIN_SIDE) return messages.imageTooSmall;
  if (Math.max(info.width, info.height) > IMAGE_MAX_SIDE || info.width * info.height > IMAGE_MAX_PIXELS)
    return messages.imageTooLarge;
  return null;
}

/** The kind of a picture, read from its own header and structure (JPEG or PNG of a sensible size), else null. */
export function imageKind(data: Buffer): 'jpg' | 'png' | null {
  const info = readImage(data);
  return imageProblem(info) === null && info ? info.kind : null;
}

/** Checks an uploaded picture by its content and stores it; returns its key. */
export async function storeImage(storage: Storage, file: UploadedFile): Promise<string> {
  const info = readImage(file.data);
  const problem = imageProblem(info);
  if (problem || !info) throw new ServiceError(problem ?? messages.badImage);
  return storage.put(file.data, info.kind);
}

/** The public address of a stored file (an unguessable path), or "" for none. */
export function fileUrl(publicUrl: string, key: string | null | undefined): string {
  return key ? `${publicUrl}/files/${key}` : '';
}
