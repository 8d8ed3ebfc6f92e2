import type { FastifyInstance } from 'fastify';
import type { Operation } from '../operations/registry.js';
import { servicePaths } from '../operations/registry.js';
import type { Services } from '../services.js';
import { WrittenAnswer } from '../operations/written-answer.js';
import { answerWriter, type AnswerWriter } from './answer-writer.js';
import { bearerToken, Session } from './auth.js';
import { failure, type Envelope } from './envelope.js';
import { messages } from '../domain/errors.js';
import { Params } from '../operations/params.js';
import type { UploadedFile } from '../domain/uploaded-file.js';
import { discardSmallBody, readUpload } from './uploads.js';
import { imageAllowance, uploadMessages } from './upload-budget.js';
import { clientOf } from '../domain/client-address.js';
import { uploadOperations } from '../operations/uploads.js';

/** Answers shorter than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_FROM_BYTES = 2048;

/** How much an Accept-Encoding header wants a coding: its q (1 when not given), that of `*`, or 0. */
function wants(header: string | string[] | undefined, coding: string): number {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let any = 0;
  for (const part of text.split(',')) {
    const [name, ...options] = part.trim().toLowerCase().split(';');
    const q = options.map((o) => o.trim()).find((o) => o.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2)) || 0;
    if (name.trim() === coding) return weight;
    if (name.trim() === '*') any = weight;
  }
  return any;
}

/** Whether an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  return wants(header, 'gzip') > 0;
}

/** The coding to send a kept answer in: brotli when it has a brotli copy and the client wants it no less. */
export function keptCoding(header: string | string[] | undefined, hasBrotli: boolean): 'br' | 'gzip' | null {
  const br = hasBrotli ? wants(header, 'br') : 0;
  const gzip = wants(header, 'gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

/** POST /Auth.asmx/NAME, /GetData.asmx/NAME, /PutData.asmx/NAME: every answer is the envelope, with HTTP 200. */
export function registerServiceRoutes(
  app: FastifyInstance,
  services: Services,
  operations: readonly Operation[],
): void {
  const byKey = new Map<string, { op: Operation; write: AnswerWriter }>();
  for (const op of operations) {
    const key = `${op.path}/${op.name}`;
    if (byKey.has(key)) throw new Error(`operation ${key} registered twice`);
    byKey.set(key, { op, write: answerWriter(op) });
  }

  for (const path of servicePaths) {
    app.post<{ Params: { name: string } }>(
      `/${path}/:name`,
      // Answers of a few KB and more go out compressed to a client that accepts it.
      { compress: { threshold: COMPRESS_FROM_BYTES, encodings: ['gzip'] } },
      async (request, reply): Promise<Envelope | string | Buffer> => {
        reply.header('Cache-Control', 'no-store');
        const found = byKey.get(`${path}/${request.params.name}`);
        if (!found) {
          request.answerCode = -10;
          return failure(messages.unknownOperation);
        }
        const { op, write } = found;
        let fields = new Map<string, string>();
        let files = new Map<string, UploadedFile>();
        let release = () => {};
        const session = new Session(services, bearerToken(request.headers.authorization));
        request.callerId = () => session.callerId();
        if (request.isMultipart()) {
          // Nothing of the body is read before the operation and the caller are known to take files: a
          // refused upload is answered once a small body is read and dropped (so that the client reads
          // the answer), a larger one at once, its connection closed behind the answer.
          reply.header('Connection', 'close');
          const refuse = async (message: string): Promise<Envelope> => {
            if (await discardSmallBody(request.raw)) reply.removeHeader('Connection');
            request.answerCode = -10;
            return failure(message);
          };
          const uploads = Object.hasOwn(uploadOperations, `${path}/${op.name}`)
            ? uploadOperations[`${path}/${op.name}`]
            : undefined;
          if (!uploads) return refuse(uploadMessages.notHere);
          const anonymous = session.tokenHash() === null;
          if ((!uploads.anonymous || !anonymous) && !(await session.current()))
            return refuse(messages.sessionExpired);
          const holder = { anonymous, address: clientOf(request.ip) };
          try {
            ({ fields, files, release } = await readUpload(request, services, uploads, op.params, holder));
          } catch (error) {
            // What is left of a small body is read too, so that the sender reads the refusal.
            request.raw.unpipe();
            if (await discardSmallBody(request.raw)) reply.removeHeader('Connection');
            throw error;
          }
          reply.removeHeader('Connection');
          // Each picture is decoded: a person sends so many an hour.
          const personId = session.callerId();
          if (files.size > 0 && personId !== null) {
            try {
              imageAllowance(services).spend(personId);
            } catch (error) {
              release();
              throw error;
            }
          }
        }
        const params = Params.from(request.query, request.body, fields, files, op.params);
        let result;
        try {
          result = await op.handle({ params, services, session, ip: request.ip, write });
        } finally {
          release();
        }
        if (result instanceof WrittenAnswer) {
          // Only success answers are kept.
          request.answerCode = 0;
          reply.type('application/json; charset=utf-8');
          // A kept answer is compressed once, not on every request (the route compresses gzip only, so
          // that one sent as it is is not compressed on its way out either).
          if (result.json.length >= COMPRESS_FROM_BYTES) {
            const brotli = result.brotlied();
            const coding = keptCoding(request.headers['accept-encoding'], brotli !== undefined);
            const vary = reply.getHeader('Vary');
            reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
            if (coding === 'br' && brotli) {
              reply.header('Content-Encoding', 'br');
              return brotli;
            }
            if (coding === 'gzip') {
              reply.header('Content-Encoding', 'gzip');
              return result.gzipped();
            }
          }
          return result.bytes();
        }
        const envelope = { Response: 0, Message: '', ...result } as Envelope;
        request.answerCode = envelope.Response;
        reply.type('application/json; charset=utf-8');
        return write(envelope);
      },
    );
    app.route({
      method: ['GET', 'PUT', 'DELETE', 'PATCH'],
      url: `/${path}/*`,
      handler: async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
        return failure(messages.wrongMethod);
      },
    });
    app.post(`/${path}/*`, async () => failure(messages.unknownOperation));
    app.post(`/${path}`, async () => failure(messages.unknownOperation));
  }
}
