import { ServiceError } from './envelope.js';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

const MAX_TEXT = 10_000;

function missing(name: string): ServiceError {
  return new ServiceError(`Falta el dato ${name}.`);
}
function invalid(name: string): ServiceError {
  return new ServiceError(`El dato ${name} no es válido.`);
}

/**
 * The parameters of one request: query string, urlencoded/JSON body and multipart fields.
 * Secrets (`Password`, `PIN`) are read from the body only, never from the address.
 */
export class Params {
  constructor(
    private readonly query: ReadonlyMap<string, string>,
    private readonly body: ReadonlyMap<string, string>,
    readonly files: ReadonlyMap<string, UploadedFile>,
    /** Fields sent more than once or as a list or record: no single value, so invalid when read. */
    private readonly ambiguous: ReadonlySet<string> = new Set(),
  ) {}

  static from(
    query: unknown,
    body: unknown,
    fields: Map<string, string>,
    files: Map<string, UploadedFile>,
  ): Params {
    const ambiguous = new Set<string>();
    const fromQuery = toTextMap(query, ambiguous);
    const fromBody = toTextMap(body, ambiguous);
    return new Params(fromQuery, new Map([...fromBody, ...fields]), files, ambiguous);
  }

  /** Whether the caller sent the field at all (possibly empty). */
  has(name: string): boolean {
    return this.body.has(name) || this.query.has(name) || this.files.has(name) || this.ambiguous.has(name);
  }

  /** A text, trimmed; empty when absent. */
  text(name: string, maxLength = 255): string {
    if (this.ambiguous.has(name)) throw invalid(name);
    const raw = this.body.get(name) ?? this.query.get(name) ?? '';
    const value = raw.trim();
    if (value.length > maxLength) throw new ServiceError(`El dato ${name} es demasiado largo.`);
    return value;
  }

  requiredText(name: string, maxLength = 255): string {
    const value = this.text(name, maxLength);
    if (!value) throw missing(name);
    return value;
  }

  /** A secret from the body, untrimmed; empty when absent. */
  secret(name: string): string {
    if (this.ambiguous.has(name)) throw invalid(name);
    const value = this.body.get(name) ?? '';
    if (value.length > 1024) throw invalid(name);
    return value;
  }

  /** A positive integer identifier (digits only). */
  id(name: string): number {
    const value = this.text(name, 20);
    if (!value) throw missing(name);
    if (!/^\d{1,15}$/.test(value) || Number(value) <= 0) throw invalid(name);
    return Number(value);
  }

  /** An optional whole number: null when empty. */
  optionalInt(name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | null {
    const value = this.text(name, 20);
    if (!value) return null;
    if (!/^-?\d{1,15}$/.test(value)) throw invalid(name);
    const n = Number(value);
    if (n < min || n > max) throw invalid(name);
    return n;
  }

  /** One of the listed texts, or empty. */
  choice(name: string, allowed: readonly string[]): string {
    const value = this.text(name);
    if (value && !allowed.includes(value)) throw invalid(name);
    return value;
  }

  /** "true"/"1" as true, empty/"false"/"0" as false. */
  flag(name: string): boolean {
    const value = this.text(name).toLowerCase();
    if (['true', '1'].includes(value)) return true;
    if (['', 'false', '0'].includes(value)) return false;
    throw invalid(name);
  }

  file(name: string): UploadedFile | null {
    return this.files.get(name) ?? null;
  }
}

/** The single-valued fields of a query or body; the names of the others go to `ambiguous`. */
function toTextMap(source: unknown, ambiguous: Set<string>): Map<string, string> {
  const out = new Map<string, string>();
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return out;
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    if (typeof value === 'string') out.set(key, value.slice(0, MAX_TEXT + 1));
    else if (typeof value === 'number' || typeof value === 'boolean') out.set(key, String(value));
    else if (value === null) out.set(key, '');
    else ambiguous.add(key);
  }
  return out;
}
