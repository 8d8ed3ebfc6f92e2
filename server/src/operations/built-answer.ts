import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Services } from '../services.js';
import type { Computed } from './answers.js';
import { WrittenAnswer } from './written-answer.js';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * Brotli's quality for a long answer: on a doctors list of 1.5 MB, 11 (its default) takes some 300 ms and
 * writes 14 KB, 5 takes 3 ms (as gzip does, 38 KB) and writes 20 KB.
 */
const BROTLI_QUALITY = 5;

/** A turn of the event loop: what waits (requests, timers) runs before the work goes on. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** An answer written out ahead of its requests: its bytes, gzip and brotli copies made once, off the loop. */
export class BuiltAnswer extends WrittenAnswer {
  constructor(
    json: string,
    private readonly plain: Buffer,
    private readonly zipped: Buffer,
    private readonly brotli: Buffer,
  ) {
    super(json);
  }

  override bytes(): Buffer {
    return this.plain;
  }

  override gzipped(): Buffer {
    return this.zipped;
  }

  override brotlied(): Buffer {
    return this.brotli;
  }

  override heldBytes(): number {
    return 2 * this.plain.length + this.zipped.length + this.brotli.length;
  }
}

/**
 * Writes a success answer with the operation's own writer (its declared schema: a 1,000-doctor list takes a
 * couple of milliseconds), then compresses it in zlib's threads.
 */
export async function buildAnswer(value: Record<string, unknown>, write: Writer): Promise<BuiltAnswer> {
  const json = write(value);
  const utf8 = Buffer.from(json, 'utf8');
  const [zipped, brotli] = await Promise.all([
    gzipAsync(utf8),
    brotliAsync(utf8, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: utf8.length,
      },
    }),
  ]);
  return new BuiltAnswer(json, utf8, zipped, brotli);
}

/** Writes an answer's value as the whole envelope. */
type Writer = (value: Record<string, unknown>) => string;

/** Builds of one service, one at a time: a build waits for the one before it to end. */
class Builds {
  private last: Promise<unknown> = Promise.resolve();
  private running = 0;
  /** How many builds have started, and the most that ran at once. */
  readonly seen = { started: 0, mostAtOnce: 0 };

  run(build: () => Promise<Computed>): Promise<Computed> {
    const next = this.last.then(async () => {
      this.seen.started += 1;
      this.running += 1;
      this.seen.mostAtOnce = Math.max(this.seen.mostAtOnce, this.running);
      try {
        return await build();
      } finally {
        this.running -= 1;
      }
    });
    this.last = next.catch(() => undefined);
    return next;
  }
}

const builds = new WeakMap<Services, Builds>();

/**
 * Computes a kept read and builds its answer, one build at a time per service (the memory of one build, a
 * few copies of the answer, at most). When answers are not kept, the answer is written as any other.
 */
export function builtAnswer(
  services: Services,
  write: Writer,
  compute: () => Promise<Computed>,
): Promise<Computed> {
  if (services.config.answerCacheBytes <= 0) return compute();
  let b = builds.get(services);
  if (!b) builds.set(services, (b = new Builds()));
  return b.run(async () => {
    const computed = await compute();
    return { ...computed, written: await buildAnswer(computed.value, write) };
  });
}

/** How many answers a service has built so far, and the most it built at once. */
export function answerBuilds(services: Services): { started: number; mostAtOnce: number } {
  return { ...(builds.get(services)?.seen ?? { started: 0, mostAtOnce: 0 }) };
}
