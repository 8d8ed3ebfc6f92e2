// The transport to the back-end service: addresses, the three ways of sending, time limits and the
// failure values the screens see.
import AppConfig from '../shell/AppConfig';
import { timeoutCall } from '../shell/utils';
import { getSessionToken } from './session';

export { timeoutCall };

/** Time limit of plain requests, uploads and direct requests. */
export const REQUEST_LIMIT_MS = 10000;

/** What a plain request or an upload fails with when no answer came (no connection, time limit). */
export const REQUEST_FAILED = 'Error...';

export type ServicePath = 'Auth' | 'GetData' | 'PutData';

export type ParamValue = string | number | boolean | null | undefined;

/** Query parameters in the order in which they stand in the query string. */
export type Params = ReadonlyArray<readonly [string, ParamValue]>;

function paramText(value: ParamValue): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The address of an operation with its parameters, each value percent-encoded. */
export function serviceUrl(path: ServicePath, operation: string, params: Params = []): string {
  const query = params
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(paramText(value))}`)
    .join('&');
  return `${AppConfig.urlCallsWS}/${path}.asmx/${operation}${query ? `?${query}` : ''}`;
}

function sessionHeaders(): Record<string, string> {
  const token = getSessionToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Not JSON: handed over as it came.
    return text;
  }
}

/**
 * Sends a request that is cancelled when `limit` runs out. Succeeds with the body (parsed when it is
 * JSON); fails with the body of an error status when there is one, otherwise with "Error...".
 */
function sendWithLimit(url: string, init: RequestInit, limit: number): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limit);
    fetch(url, { ...init, signal: controller.signal })
      .then(async (response) => {
        const body = await readBody(response);
        if (response.ok) resolve(body);
        else reject(body === '' ? REQUEST_FAILED : body);
      })
      .catch(() => reject(REQUEST_FAILED))
      .finally(() => clearTimeout(timer));
  });
}

/** Plain request: POST with a JSON body (an empty record unless given). */
export function post(url: string, data: object = {}, limit: number = REQUEST_LIMIT_MS): Promise<unknown> {
  return sendWithLimit(
    url,
    { method: 'POST', headers: { ...JSON_HEADERS, ...sessionHeaders() }, body: JSON.stringify(data) },
    limit,
  );
}

/**
 * Multipart upload. The content type is left to the HTTP client, which adds the part boundary that the
 * service needs to read the body ("multipart/form-data; boundary=…").
 */
export function postFormData(
  url: string,
  form: FormData,
  limit: number = REQUEST_LIMIT_MS,
): Promise<unknown> {
  return sendWithLimit(
    url,
    { method: 'POST', headers: { Accept: 'application/json', ...sessionHeaders() }, body: form },
    limit,
  );
}

/**
 * A direct request started now, to be handed to `timeoutCall`. Secrets travel in `data`, the JSON body;
 * without data an empty record is sent.
 */
export function startDirectRequest(url: string, data: object = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { ...JSON_HEADERS, ...sessionHeaders() },
    body: JSON.stringify(data),
  });
}

/** Direct request under the time limit: the body read as JSON whatever the status, or "timeout exceeded". */
export function directRequest<T = unknown>(
  url: string,
  data: object = {},
  limit: number = REQUEST_LIMIT_MS,
): Promise<T> {
  return timeoutCall<T>(limit, startDirectRequest(url, data));
}

/** Direct multipart request: no time limit; the body read as JSON. */
export async function directMultipart(url: string, form: FormData): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { Accept: 'application/json', ...sessionHeaders() },
    body: form,
  });
  return (await response.json()) as unknown;
}
