import { randomBytes } from 'node:crypto';
import { ServiceError, messages } from '../http/envelope.js';
import type { UploadedFile } from '../http/params.js';
import { imageKind } from '../domain/images.js';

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

/** Checks an uploaded picture by its content and stores it; returns its key. */
export async function storeImage(storage: Storage, file: UploadedFile): Promise<string> {
  const kind = imageKind(file.data);
  if (!kind) throw new ServiceError(messages.badImage);
  return storage.put(file.data, kind);
}

/** The public address of a stored file (an unguessable path), or "" for none. */
export function fileUrl(publicUrl: string, key: string | null | undefined): string {
  return key ? `${publicUrl}/files/${key}` : '';
}
