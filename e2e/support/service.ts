// What a journey reads from or does through the service itself, as the app would: an account's record
// after a login, the stored pictures behind its addresses, and the operations a person did earlier in
// another part of the app.

export type Person = Record<string, unknown>;

/** Logs in over the service's own protocol and gives the person's record, or null when refused. */
export async function personOf(baseUrl: string, email: string, password: string): Promise<Person | null> {
  const response = await fetch(`${baseUrl}/Auth.asmx/Authentication?Username=${encodeURIComponent(email)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Password: password }),
  });
  const answer = (await response.json()) as { Response?: number; Attendee?: Person[] };
  return answer.Response === 0 ? (answer.Attendee?.[0] ?? null) : null;
}

/** The bytes and type of a stored file, fetched from the address the service gave for it. */
export async function storedFile(address: unknown): Promise<{ type: string; bytes: Buffer }> {
  if (typeof address !== 'string' || address === '') throw new Error(`no stored file: ${String(address)}`);
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${address} answered ${response.status}`);
  return {
    type: response.headers.get('content-type') ?? '',
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/** True for the bytes of a JPEG or a PNG picture. */
export function isPicture(bytes: Buffer): boolean {
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return jpeg || png;
}

export interface Envelope {
  Response: number;
  Message?: string;
  [member: string]: unknown;
}

type Value = string | number | boolean;

export async function callService(
  baseUrl: string,
  path: 'Auth' | 'GetData' | 'PutData',
  operation: string,
  params: Record<string, Value> = {},
  { token, body }: { token?: string; body?: Record<string, Value> } = {},
): Promise<Envelope> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const response = await fetch(`${baseUrl}/${path}.asmx/${operation}?${query}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body ?? {}),
  });
  const answer = (await response.json()) as Envelope;
  return answer;
}

/** The answer when it is a success; otherwise the journey stops with what the service said. */
export function ok(answer: Envelope): Envelope {
  if (answer.Response !== 0) throw new Error(`service refused: ${answer.Response} ${answer.Message ?? ''}`);
  return answer;
}

export async function logInToService(
  baseUrl: string,
  email: string,
  password: string,
): Promise<{ token: string; id: number }> {
  const answer = ok(
    await callService(
      baseUrl,
      'Auth',
      'Authentication',
      { Username: email },
      { body: { Password: password } },
    ),
  );
  const [person] = answer.Attendee as { AttendeeID: number }[];
  return { token: String(answer.Token), id: person!.AttendeeID };
}
