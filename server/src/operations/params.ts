import { ServiceError } from '../domain/errors.js';
import type { UploadedFile } from '../domain/uploaded-file.js';
import type { ParamDeclaration, ParamDeclarations, ParamKind } from '@corvana/contract/operations';

export {
  param,
  type ParamDeclaration,
  type ParamDeclarations,
  type ParamKind,
} from '@corvana/contract/operations';

/**
 * The most bytes a multipart text field of this declaration may carry: its limit in characters as UTF-8
 * (three bytes for each UTF-16 unit at most), with room for the spaces trimmed around it. Null for a file.
 */
export function fieldByteLimit(entry: ParamDeclaration): number | null {
  const characters =
    entry.kind === 'text' || entry.kind === 'secret'
      ? entry.limit
      : entry.kind === 'choice'
        ? Math.max(0, ...entry.allowed.map((a) => a.length))
        : entry.kind === 'file'
          ? null
          : 20;
  return characters === null ? null : characters * 3 + 64;
}

/** A handler read a name its operation does not declare, or read it as another kind: a fault of the code. */
export class UndeclaredParameter extends Error {}

function missing(name: string): ServiceError {
  return new ServiceError(`Falta el dato ${name}.`);
}
function invalid(name: string): ServiceError {
  return new ServiceError(`El dato ${name} no es válido.`);
}

/**
 * The parameters of one request: query string, urlencoded/JSON body and multipart fields, read only by the
 * names `N` the operation declares (the compiler refuses any other name) and as the declared kind (checked
 * here when read). Secrets (`Password`, `PIN`) are read from the body only, never from the address.
 */
export class Params<N extends string = string> {
  constructor(
    private readonly query: ReadonlyMap<string, string>,
    private readonly body: ReadonlyMap<string, string>,
    readonly files: ReadonlyMap<string, UploadedFile>,
    private readonly declared: ParamDeclarations,
    /** Fields sent more than once or as a list or record: no single value, so invalid when read. */
    private readonly ambiguous: ReadonlySet<string> = new Set(),
  ) {}

  static from<N extends string>(
    query: unknown,
    body: unknown,
    fields: Map<string, string>,
    files: Map<string, UploadedFile>,
    declared: Readonly<Record<N, ParamDeclaration>>,
  ): Params<N> {
    const ambiguous = new Set<string>();
    const fromQuery = toTextMap(query, ambiguous);
    const fromBody = toTextMap(body, ambiguous);
    return new Params(fromQuery, new Map([...fromBody, ...fields]), files, declared, ambiguous);
  }

  /** The declaration of a name read as `kind` (any kind for `has`); a required one only by a refusing read. */
  private declarationOf<K extends ParamKind>(
    name: string,
    kind: K | null,
    optionalRead = false,
  ): ParamDeclaration & { kind: K } {
    const entry = Object.hasOwn(this.declared, name) ? this.declared[name] : undefined;
    if (!entry) throw new UndeclaredParameter(`parameter ${name} is not declared`);
    if (kind !== null && entry.kind !== kind)
      throw new UndeclaredParameter(`parameter ${name} is declared ${entry.kind}, read as ${kind}`);
    if (optionalRead && entry.required)
      throw new UndeclaredParameter(`parameter ${name} is declared required, read as optional`);
    return entry as ParamDeclaration & { kind: K };
  }

  /** Whether the caller sent the field at all (possibly empty). */
  has(name: N): boolean {
    this.declarationOf(name, null);
    return this.body.has(name) || this.query.has(name) || this.files.has(name) || this.ambiguous.has(name);
  }

  /** A text, trimmed; empty when absent. */
  text(name: N): string {
    const entry = this.declarationOf(name, 'text', true);
    return this.trimmed(name, entry.limit, entry.tooLong);
  }

  requiredText(name: N): string {
    const entry = this.declarationOf(name, 'text');
    const value = this.trimmed(name, entry.limit, entry.tooLong);
    if (!value) throw missing(name);
    return value;
  }

  /** A secret from the body, untrimmed; empty when absent. */
  secret(name: N): string {
    const entry = this.declarationOf(name, 'secret', true);
    if (this.ambiguous.has(name)) throw invalid(name);
    const value = this.body.get(name) ?? '';
    if (value.length > entry.limit) throw invalid(name);
    return value;
  }

  /** A positive integer identifier (digits only), refused when absent. */
  id(name: N): number {
    this.declarationOf(name, 'id');
    const value = this.idText(name);
    if (value === null) throw missing(name);
    return value;
  }

  /** An identifier, or null when absent or empty. */
  optionalId(name: N): number | null {
    this.declarationOf(name, 'id', true);
    return this.idText(name);
  }

  /** An optional whole number within the declared range: null when empty. */
  optionalInt(name: N): number | null {
    const { min, max } = this.declarationOf(name, 'int', true);
    const value = this.trimmed(name, 20);
    if (!value) return null;
    if (!/^-?\d{1,15}$/.test(value)) throw invalid(name);
    const n = Number(value);
    if (n < min || n > max) throw invalid(name);
    return n;
  }

  /** One of the declared texts, or empty. */
  choice(name: N): string {
    const { allowed } = this.declarationOf(name, 'choice', true);
    const value = this.trimmed(name, 255);
    if (value && !allowed.includes(value)) throw invalid(name);
    return value;
  }

  /** "true"/"1" as true, empty/"false"/"0" as false. */
  flag(name: N): boolean {
    this.declarationOf(name, 'flag', true);
    const value = this.trimmed(name, 255).toLowerCase();
    if (['true', '1'].includes(value)) return true;
    if (['', 'false', '0'].includes(value)) return false;
    throw invalid(name);
  }

  file(name: N): UploadedFile | null {
    this.declarationOf(name, 'file', true);
    return this.files.get(name) ?? null;
  }

  private trimmed(name: string, maxLength: number, tooLong?: string): string {
    if (this.ambiguous.has(name)) throw invalid(name);
    const raw = this.body.get(name) ?? this.query.get(name) ?? '';
    const value = raw.trim();
    if (value.length > maxLength) throw new ServiceError(tooLong ?? `El dato ${name} es demasiado largo.`);
    return value;
  }

  private idText(name: string): number | null {
    const value = this.trimmed(name, 20);
    if (!value) return null;
    if (!/^\d{1,15}$/.test(value) || Number(value) <= 0) throw invalid(name);
    return Number(value);
  }
}

/** The single-valued fields of a query or body; the names of the others go to `ambiguous`. */
function toTextMap(source: unknown, ambiguous: Set<string>): Map<string, string> {
  const out = new Map<string, string>();
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return out;
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    // Kept whole: the body's own limit bounds it, and a cut here would hide a text that is too long.
    if (typeof value === 'string') out.set(key, value);
    else if (typeof value === 'number' || typeof value === 'boolean') out.set(key, String(value));
    else if (value === null) out.set(key, '');
    else ambiguous.add(key);
  }
  return out;
}
