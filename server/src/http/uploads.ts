import type { FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import { envelopeForError } from './envelope.js';
import { messages, ServiceError } from '../domain/errors.js';
import type { UploadedFile } from '../domain/uploaded-file.js';

export interface FilePartSpec {
  /** Its own size limit in bytes; the service's upload limit when absent (and never more than it). */
  readonly maxBytes?: number;
  /** Said when it is larger; "El archivo es demasiado grande." when absent. */
  readonly tooLarge?: string;
}

/** The file parts an operation takes, by field name, and whether it takes them without a session. */
export interface UploadRule {
  /** Each file field it takes. */
  readonly files: Readonly<Record<string, FilePartSpec>>;
  /** Open before any session exists (a new account's identity photos). */
  readonly anonymous?: boolean;
}

export const uploadMessages = {
  notHere: 'Esta operación no recibe archivos.',
  busy: 'El servicio está recibiendo demasiados archivos a la vez. Inténtelo de nuevo en unos minutos.',
} as const;

const MAX_FIELDS = 80;

/**
 * The bytes of file parts held in memory by the requests being answered, on this instance: a file part
 * read past the limit is refused at once (uploadMessages.busy), so that a crowd of large uploads cannot
 * take the process's memory.
 */
export class UploadBudget {
  private held = 0;
  private heldAnonymously = 0;

  constructor(readonly limit: number) {}

  get inUse(): number {
    return this.held;
  }

  /**
   * Takes n more bytes, or refuses when they would go past the limit. Requests without a session may hold
   * half of it at most, so that a crowd of anonymous uploads leaves room for the signed-in people's.
   */
  take(n: number, anonymous: boolean): void {
    if (this.held + n > this.limit) throw new ServiceError(uploadMessages.busy);
    if (anonymous && this.heldAnonymously + n > this.limit / 2) throw new ServiceError(uploadMessages.busy);
    this.held += n;
    if (anonymous) this.heldAnonymously += n;
  }

  give(n: number, anonymous: boolean): void {
    this.held = Math.max(0, this.held - n);
    if (anonymous) this.heldAnonymously = Math.max(0, this.heldAnonymously - n);
  }
}

const budgets = new WeakMap<Services, UploadBudget>();

/** The instance's one budget of upload bytes in flight. */
export function uploadBudget(services: Services): UploadBudget {
  let budget = budgets.get(services);
  if (!budget) budgets.set(services, (budget = new UploadBudget(services.config.uploadsInFlightBytes)));
  return budget;
}

export interface ReadUpload {
  fields: Map<string, string>;
  files: Map<string, UploadedFile>;
  /** Gives the bytes held back to the budget: once the answer no longer needs the files. */
  release(): void;
}

/**
 * Reads a multipart body part by part: text fields, and the file parts the operation takes, each
 * streamed into memory within its own limit and the instance's budget. A file part of another name, too
 * large, or past the budget stops the reading with its refusal; the rest of the body is never read.
 */
export async function readUpload(
  request: FastifyRequest,
  services: Services,
  rule: UploadRule,
  /** Sent without a session (the budget keeps room for those with one). */
  anonymous: boolean,
): Promise<ReadUpload> {
  const budget = uploadBudget(services);
  const uploadLimit = services.config.uploadLimitBytes;
  const fields = new Map<string, string>();
  const files = new Map<string, UploadedFile>();
  let taken = 0;
  const release = () => {
    budget.give(taken, anonymous);
    taken = 0;
  };
  const names = Object.keys(rule.files);
  const parts = request.parts({
    limits: { fileSize: uploadLimit, files: names.length, fields: MAX_FIELDS },
  });
  try {
    for await (const part of parts) {
      if (part.type !== 'file') {
        fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? ''));
        continue;
      }
      const own = Object.hasOwn(rule.files, part.fieldname) ? rule.files[part.fieldname] : undefined;
      if (own === undefined) throw new ServiceError(messages.badUpload);
      const limit = Math.min(own.maxBytes ?? uploadLimit, uploadLimit);
      const tooLarge = own.tooLarge ?? messages.fileTooLarge;
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > limit) throw new ServiceError(tooLarge);
        budget.take(chunk.length, anonymous);
        taken += chunk.length;
        chunks.push(chunk);
      }
      if (part.file.truncated) throw new ServiceError(tooLarge);
      // An empty file part counts as no file, like an empty text field.
      if (size > 0) {
        files.set(part.fieldname, {
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          data: chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size),
        });
      }
    }
  } catch (error) {
    release();
    if (error instanceof ServiceError) throw error;
    // More file parts or fields than the operation takes: not too large, just not what it takes.
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
      throw new ServiceError(messages.badUpload);
    const { envelope, unexpected } = envelopeForError(error);
    // A body cut short or malformed is the sender's fault, not ours.
    throw new ServiceError(unexpected ? messages.badUpload : envelope.Message);
  }
  return { fields, files, release };
}
