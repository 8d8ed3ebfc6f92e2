import { randomBytes } from 'node:crypto';
import { ServiceError, messages } from '../http/envelope.js';
import type { UploadedFile } from '../http/params.js';
import { imageProblem, readImage } from '../domain/images.js';

/** Where files live: on disk by default; an object store can take its place behind this interface. */
export interface Storage {
  /** Stores the bytes under a new random key that ends with the extension; returns the key. */
  put(data: Buffer, extension: string): Promise<string>;
  /** The bytes of a key, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  delete(key: string): Promise<void>;
  /** Throws unless the store can be reached now (the readiness check). */
  check(): Promise<void>;
  /** Lets go of connections, when the service stops. */
  close?(): void;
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

const IMAGE_MESSAGES = {
  'not-image': messages.badImage,
  'too-small': messages.imageTooSmall,
  'too-large': messages.imageTooLarge,
} as const;

/**
 * The kind of an uploaded picture, read from its own structure (a JPEG or PNG of a sensible size in
 * pixels), or the Spanish reason it is refused.
 */
export function checkImage(data: Buffer): { kind: 'jpg' | 'png' } | { refusal: string } {
  const info = readImage(data);
  const problem = imageProblem(info);
  if (problem || !info) return { refusal: IMAGE_MESSAGES[problem ?? 'not-image'] };
  return { kind: info.kind };
}

/** Checks an uploaded picture by its content and stores it; returns its key. */
export async function storeImage(storage: Storage, file: UploadedFile): Promise<string> {
  const checked = checkImage(file.data);
  if ('refusal' in checked) throw new ServiceError(checked.refusal);
  return storage.put(file.data, checked.kind);
}

/** The public address of a stored file (an unguessable path), or "" for none. */
export function fileUrl(publicUrl: string, key: string | null | undefined): string {
  return key ? `${publicUrl}/files/${key}` : '';
}
