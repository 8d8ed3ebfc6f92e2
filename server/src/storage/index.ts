import { randomBytes } from 'node:crypto';
import { ServiceError, messages } from '../domain/errors.js';
import type { UploadedFile } from '../domain/uploaded-file.js';
import type { Config } from '../config.js';
import { normaliseImage, type ImageUse, type NormalisedImage } from './images.js';

export interface StoredFile {
  key: string;
  modifiedAt: Date;
}

/** Where files live: on disk by default; an object store can take its place behind this interface. */
export interface Storage {
  /** Stores the bytes under a new random key that ends with the extension; returns the key. */
  put(data: Buffer, extension: string): Promise<string>;
  /** The bytes of a key, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  delete(key: string): Promise<void>;
  /** Every stored file with the time it was written, in no set order (for the sweep of files nobody names). */
  list(): AsyncIterable<StoredFile>;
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

/** The pixel limit of a picture of this use, from the settings. */
export function pixelLimit(
  config: Pick<Config, 'imageMaxPixels' | 'signatureMaxPixels'>,
  use: ImageUse,
): number {
  return use === 'signature' ? config.signatureMaxPixels : config.imageMaxPixels;
}

/**
 * An uploaded picture in the form it is kept in (see normaliseImage), or the Spanish reason it is refused.
 * It is the only time the picture is decoded: what is stored is served and printed as it is.
 */
export async function checkImage(
  services: { readonly config: Config },
  data: Buffer,
  use: ImageUse,
): Promise<NormalisedImage | { refusal: string }> {
  const kept = await normaliseImage(data, use, pixelLimit(services.config, use));
  return 'refusal' in kept ? { refusal: IMAGE_MESSAGES[kept.refusal] } : kept;
}

/** Checks an uploaded picture, stores it in its kept form and answers its key. */
export async function storeImage(
  services: { readonly config: Config; readonly storage: Storage },
  file: UploadedFile,
  use: ImageUse,
): Promise<string> {
  const kept = await checkImage(services, file.data, use);
  if ('refusal' in kept) throw new ServiceError(kept.refusal);
  return services.storage.put(kept.data, kept.kind);
}

/** The public address of a stored file (an unguessable path), or "" for none. */
export function fileUrl(publicUrl: string, key: string | null | undefined): string {
  return key ? `${publicUrl}/files/${key}` : '';
}
