import { gzipSync } from 'node:zlib';

/** A success answer already written out as the JSON envelope; the service sends its text as it is. */
export class WrittenAnswer {
  private gzip: Buffer | undefined;
  private utf8: Buffer | undefined;

  /**
   * @param aboutEmail the e-mail of the person the answer is about, kept with it for the audit line of
   *   each reading (it is in the answer: a change of it drops the answer)
   */
  constructor(
    readonly json: string,
    readonly aboutEmail?: string,
  ) {}

  /** The text's bytes, encoded once for every request that sends it. */
  bytes(): Buffer {
    this.utf8 ??= Buffer.from(this.json, 'utf8');
    return this.utf8;
  }

  /**
   * What the answer may hold once it has been sent in every form: the text, its bytes and its gzip copy
   * (counted at the size of the bytes, which it does not pass for a text as written here).
   */
  heldBytes(): number {
    return 3 * Buffer.byteLength(this.json, 'utf8');
  }

  /** The text compressed with gzip, made on first use. */
  gzipped(): Buffer {
    this.gzip ??= gzipSync(this.bytes());
    return this.gzip;
  }

  /** The text compressed with brotli, when it was made ahead (never on a request). */
  brotlied(): Buffer | undefined {
    return undefined;
  }
}

/** Writes a success answer the way the service does: `Response` 0 and `Message` "" first. */
export function writeAnswer(value: Record<string, unknown>, aboutEmail?: string): WrittenAnswer {
  return new WrittenAnswer(JSON.stringify({ Response: 0, Message: '', ...value }), aboutEmail);
}
