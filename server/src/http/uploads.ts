import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import { envelopeForError } from './envelope.js';
import { messages, ServiceError } from '../domain/errors.js';
import type { UploadedFile } from '../domain/uploaded-file.js';
import { fieldByteLimit, type ParamDeclarations } from '../operations/params.js';
import { uploadBudget, uploadMessages, type Holder } from './upload-budget.js';
import type { UploadRule } from '../operations/uploads.js';

export interface ReadUpload {
  fields: Map<string, string>;
  files: Map<string, UploadedFile>;
  /** Gives the bytes held back to the budget: once the answer no longer needs the files. */
  release(): void;
}

/** The text fields of one request together, in bytes: a form's worth, far from a megabyte. */
const TEXT_TOTAL_BYTES = 64 * 1024;

/** Something the reading waits for, or the end of the reading when the sender is too slow. */
type Wait = <T>(step: Promise<T>) => Promise<T>;

/**
 * Watches how fast the body arrives: checked every second, once the last window of seconds brought fewer
 * than the minimum bytes per second, the reading ends (uploadMessages.tooSlow), so that a stalled sender
 * gives back its share of the budget a window after its last byte rather than at the request's time limit.
 */
function watchRate(raw: IncomingMessage, services: Services): { wait: Wait; stop(): void } {
  const { uploadMinBytesPerSecond: rate, uploadRateWindowSeconds: seconds } = services.config;
  // Bytes of each of the last `seconds` seconds.
  const lastSeconds: number[] = [];
  let arrived = 0;
  const count = (chunk: Buffer) => (arrived += chunk.length);
  let end: (error: Error) => void = () => undefined;
  const ended = new Promise<never>((_resolve, reject) => (end = reject));
  ended.catch(() => undefined);
  const timer = setInterval(() => {
    lastSeconds.push(arrived);
    arrived = 0;
    if (lastSeconds.length < seconds) return;
    if (lastSeconds.length > seconds) lastSeconds.shift();
    const inWindow = lastSeconds.reduce((sum, n) => sum + n, 0);
    if (!raw.complete && inWindow < rate * seconds) end(new ServiceError(uploadMessages.tooSlow));
  }, 1000);
  raw.on('data', count);
  return {
    wait: (step) => Promise.race([step, ended]),
    stop: () => {
      clearInterval(timer);
      raw.off('data', count);
    },
  };
}

/** Reads one part whole within `limit` bytes, each chunk taken from the budget first. */
async function readPart(
  stream: AsyncIterable<Buffer>,
  limit: number,
  tooLarge: string,
  take: (n: number) => void,
  wait: Wait,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  const iterator = stream[Symbol.asyncIterator]();
  for (;;) {
    const next = await wait(iterator.next());
    if (next.done) break;
    const chunk = next.value;
    size += chunk.length;
    if (size > limit) throw new ServiceError(tooLarge);
    take(chunk.length);
    chunks.push(chunk);
  }
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
}

/**
 * Reads a multipart body part by part, each part (text or file) streamed into memory within its own
 * limit and the instance's budget: a text field only by a name the operation declares, within what the
 * declaration allows and the request's total for text; a file part only by a name the operation takes.
 * A part of another name is refused by its name, before its value is read; one too large, past the
 * budget, or arriving too slowly stops the reading with its refusal, and the rest of the body is never read.
 */
export async function readUpload(
  request: FastifyRequest,
  services: Services,
  rule: UploadRule,
  declared: ParamDeclarations,
  holder: Holder,
): Promise<ReadUpload> {
  const budget = uploadBudget(services);
  const uploadLimit = services.config.uploadLimitBytes;
  const fields = new Map<string, string>();
  const files = new Map<string, UploadedFile>();
  let taken = 0;
  const take = (n: number) => {
    budget.take(n, holder);
    taken += n;
  };
  const release = () => {
    budget.give(taken, holder);
    taken = 0;
  };
  const names = Object.keys(declared).length + Object.keys(rule.files).length;
  // Every part comes as a stream, text fields too: none is held whole before its name is checked.
  const parts = request.parts({
    isPartAFile: () => true,
    limits: { fileSize: uploadLimit, files: names, parts: names, fields: 0 },
  });
  const seen = new Set<string>();
  let textBytes = 0;
  const rate = watchRate(request.raw, services);
  try {
    const iterator = parts[Symbol.asyncIterator]();
    for (;;) {
      const next = await rate.wait(iterator.next());
      if (next.done) break;
      const part = next.value;
      if (part.type !== 'file') throw new ServiceError(messages.badUpload);
      const name = part.fieldname;
      const own = Object.hasOwn(rule.files, name) ? rule.files[name] : undefined;
      // Sent twice: no single value.
      if (seen.has(name)) throw new ServiceError(own ? messages.badUpload : `El dato ${name} no es válido.`);
      seen.add(name);
      // A file by a name the operation does not take is not what it takes; a text, a name it does not know.
      if (own === undefined && part.filename !== undefined) throw new ServiceError(messages.badUpload);
      if (own === undefined) {
        const entry = Object.hasOwn(declared, name) ? declared[name] : undefined;
        const limit = entry ? fieldByteLimit(entry) : null;
        if (!entry || limit === null) throw new ServiceError(uploadMessages.unknownField);
        const tooLong = (entry.kind === 'text' && entry.tooLong) || `El dato ${name} es demasiado largo.`;
        const value = await readPart(part.file, limit, tooLong, take, rate.wait);
        textBytes += value.length;
        if (textBytes > TEXT_TOTAL_BYTES) throw new ServiceError(uploadMessages.textTooLarge);
        fields.set(name, value.toString('utf8'));
        continue;
      }
      const limit = Math.min(own.maxBytes ?? uploadLimit, uploadLimit);
      const tooLarge = own.tooLarge ?? messages.fileTooLarge;
      const data = await readPart(part.file, limit, tooLarge, take, rate.wait);
      if (part.file.truncated) throw new ServiceError(tooLarge);
      // An empty file part counts as no file, like an empty text field.
      if (data.length > 0) {
        files.set(name, { field: name, filename: part.filename ?? '', mimetype: part.mimetype, data });
      }
    }
  } catch (error) {
    release();
    if (error instanceof ServiceError) throw error;
    // More parts than the operation takes: not too large, just not what it takes.
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
      throw new ServiceError(messages.badUpload);
    const { envelope, unexpected } = envelopeForError(error);
    // A body cut short or malformed is the sender's fault, not ours.
    throw new ServiceError(unexpected ? messages.badUpload : envelope.Message);
  } finally {
    rate.stop();
  }
  return { fields, files, release };
}

/** The most bytes of a refused body read (and dropped) before answering: a small form's worth. */
const DISCARD_BYTES = 16 * 1024;
const DISCARD_MS = 2000;

/**
 * Reads and drops a small body that is refused unread, so that a client still sending it reads the answer
 * rather than a connection reset. True when the whole body was read (the connection can stay open); a
 * larger body, announced or sent, or one slower than two seconds, is left unread.
 */
export async function discardSmallBody(raw: IncomingMessage): Promise<boolean> {
  const announced = Number(raw.headers['content-length'] ?? Number.NaN);
  if (announced > DISCARD_BYTES) return false;
  if (raw.readableEnded) return true;
  return new Promise((resolve) => {
    let read = 0;
    const done = (whole: boolean) => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onError);
      if (!whole) raw.pause();
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > DISCARD_BYTES) done(false);
    };
    const onEnd = () => done(true);
    const onError = () => done(false);
    const timer = setTimeout(() => done(false), DISCARD_MS);
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('error', onError);
    raw.resume();
  });
}
