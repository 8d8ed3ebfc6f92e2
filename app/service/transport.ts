// The one way of sending to the back-end service: the address, the time limit that really cancels the
// request, and the one result the screens read. The operations (access, appointments, processes,
// prescriptions) say only which kind of request each one is.
import {
  isMultipart,
  travelsInBody,
  type OperationDeclaration,
  type ParamName,
  type RequiredParam,
} from '@corvana/contract/operations';
import AppConfig from '../shell/AppConfig';
import { buildForm, type FilePart } from './form';
import { deviceOffline, OFFLINE_MESSAGE } from './offline';
import type { Answer } from './records';
import { getSessionToken, noteSessionAnswer } from './session';

export type ParamValue = string | number | boolean | null | undefined;

type ValueOf<D, Required extends boolean> = D extends { readonly kind: 'file' }
  ? FilePart
  : Required extends true
    ? NonNullable<ParamValue>
    : ParamValue;

/**
 * The values of one call, by the names its operation declares (any other name does not compile, nor a
 * call without a required one). They are sent in the order written; a name left out is not sent, one
 * without a value is sent empty.
 */
export type CallValues<O extends OperationDeclaration> = {
  readonly [K in RequiredParam<O>]: ValueOf<O['params'][K], true>;
} & { readonly [K in Exclude<ParamName<O>, RequiredParam<O>>]?: ValueOf<O['params'][K], false> };

/** Time limit of every request but the direct uploads. */
export const REQUEST_LIMIT_MS = 10000;

/** Time limit of a direct upload (account data with two pictures, a photographed document). */
export const UPLOAD_LIMIT_MS = 120000;

/** What a plain request or an upload fails with when no usable answer came. */
export const REQUEST_FAILED = 'Error...';

/** What a person reads when a request got no answer at all: the service could not be reached. */
export const NO_CONNECTION = 'No se pudo conectar con Corvana. Revise su conexión e inténtelo de nuevo.';

/** What a direct request fails with when its time limit runs out first. */
export const TIMEOUT_EXCEEDED = 'timeout exceeded';

/**
 * The kinds of request of the catalogue:
 * - `plain`: JSON body, 10 s; an error status fails the request.
 * - `upload`: multipart body, 10 s; an error status fails the request.
 * - `direct`: JSON body, 10 s; the status is not looked at, a JSON error page is an answer.
 * - `directUpload`: multipart body, 120 s; the status is not looked at.
 */
export type RequestKind = 'plain' | 'upload' | 'direct' | 'directUpload';

interface KindRules {
  limit: number;
  /** Whether an error status fails the request (otherwise its body is read as any answer). */
  readsStatus: boolean;
  /** Whether a failure says what went wrong ("timeout exceeded", the reading error) or "Error...". */
  namesFailure: boolean;
}

const KINDS: Record<RequestKind, KindRules> = {
  plain: { limit: REQUEST_LIMIT_MS, readsStatus: true, namesFailure: false },
  upload: { limit: REQUEST_LIMIT_MS, readsStatus: true, namesFailure: false },
  direct: { limit: REQUEST_LIMIT_MS, readsStatus: false, namesFailure: true },
  directUpload: { limit: UPLOAD_LIMIT_MS, readsStatus: false, namesFailure: true },
};

/** Why a request brought no answer. */
export type FailureReason = 'timeout' | 'network' | 'status' | 'unreadable';

export interface Failure {
  reason: FailureReason;
  /** "Error...", "timeout exceeded", or the request's own error for the direct kinds. */
  message: string;
  /** The body of an error status, as it came (parsed when it is JSON). */
  body?: unknown;
}

/** The one result of every operation: the answer record, or why there is none. Never a rejection. */
export type Sent<D extends object = object> =
  { ok: true; answer: Answer<D> } | { ok: false; failure: Failure };

/**
 * The message a screen shows for a request that brought no usable answer: the connection text when no
 * answer came at all (no connection, or the time limit ran out), otherwise the screen's own text.
 */
export function failureText(failure: Failure, otherwise = 'Error'): string {
  return failure.reason === 'network' || failure.reason === 'timeout' ? NO_CONNECTION : otherwise;
}

function paramText(value: ParamValue): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function entriesOf<O extends OperationDeclaration>(values: CallValues<O>): [string, ParamValue | FilePart][] {
  return Object.entries(values as Readonly<Record<string, ParamValue | FilePart>>);
}

/**
 * The address of an operation with the parameters that travel in it, each value percent-encoded: every
 * one but the secrets, and none for a multipart operation (they all go in its body).
 */
export function serviceUrl<O extends OperationDeclaration>(op: O, values: CallValues<O>): string {
  const query = isMultipart(op)
    ? ''
    : entriesOf(values)
        .filter(([key]) => !travelsInBody(op, key))
        .map(
          ([key, value]) =>
            `${encodeURIComponent(key)}=${encodeURIComponent(paramText(value as ParamValue))}`,
        )
        .join('&');
  return `${AppConfig.urlCallsWS}/${op.path}/${op.name}${query ? `?${query}` : ''}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function headersFor(body: object | FormData, token: string | null): Record<string, string> {
  return {
    Accept: 'application/json',
    // A multipart body's type is left to the HTTP client, which adds the part boundary.
    ...(body instanceof FormData ? null : { 'Content-Type': 'application/json' }),
    ...(token ? { Authorization: `Bearer ${token}` } : null),
  };
}

function parsed(text: string): { json: true; value: unknown } | { json: false; error: Error } {
  try {
    return { json: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { json: false, error: error instanceof Error ? error : new SyntaxError(String(error)) };
  }
}

class TimeLimitReached extends Error {
  constructor() {
    super(TIMEOUT_EXCEEDED);
    this.name = 'TimeLimitReached';
  }
}

/**
 * Sends one POST to `url` and reads its answer, all under the kind's time limit: when the limit runs
 * out the request is aborted (the connection is closed) and the result is a failure. A JSON body is
 * sent as JSON (an empty record unless given), a `FormData` as multipart. The session token goes only
 * to the service (`withSession`), never to another address.
 */
export async function send<D extends object = object>(
  url: string,
  kind: RequestKind,
  body: object | FormData = {},
  { withSession = true }: { withSession?: boolean } = {},
): Promise<Sent<D>> {
  // Not tried while the device says it has no network.
  if (deviceOffline()) return { ok: false, failure: { reason: 'network', message: OFFLINE_MESSAGE } };
  const rules = KINDS[kind];
  const token = withSession ? getSessionToken() : null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeLimitReached()), rules.limit);
  const fail = (reason: FailureReason, own: string, extra: { body?: unknown } = {}): Sent<D> => ({
    ok: false,
    failure: { reason, message: rules.namesFailure ? own : REQUEST_FAILED, ...extra },
  });
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: headersFor(body, token),
        body: body instanceof FormData ? body : JSON.stringify(body),
        signal: controller.signal,
      });
      text = await response.text();
    } catch (error) {
      if (controller.signal.aborted) return fail('timeout', TIMEOUT_EXCEEDED);
      if (deviceOffline()) return { ok: false, failure: { reason: 'network', message: OFFLINE_MESSAGE } };
      return fail('network', error instanceof Error ? error.message : String(error));
    }
    const read = parsed(text);
    if (rules.readsStatus && !response.ok) {
      return fail(
        'status',
        `HTTP ${response.status}`,
        text === '' ? {} : { body: read.json ? read.value : text },
      );
    }
    if (!read.json) return fail('unreadable', read.error.message);
    if (!isRecord(read.value)) return fail('unreadable', 'not a JSON record');
    const answer = read.value as Answer<D>;
    // An ended session is forgotten here, whichever screen asked; the screen still reads the answer.
    noteSessionAnswer(token, answer);
    return { ok: true, answer };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends to an operation of the service as its declaration says: the secrets (passwords, PINs, tokens) in
 * a JSON body and the other parameters in the address, or all of them as a multipart body for an
 * operation that takes files.
 */
export async function call<O extends OperationDeclaration, D extends object = object>(
  kind: RequestKind,
  op: O,
  values: CallValues<O> = {} as CallValues<O>,
): Promise<Sent<D>> {
  const body = isMultipart(op)
    ? await buildForm(entriesOf(values))
    : Object.fromEntries(entriesOf(values).filter(([key]) => travelsInBody(op, key)));
  return send<D>(serviceUrl(op, values), kind, body);
}
