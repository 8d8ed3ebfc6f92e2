// The service's own operations, called over HTTP as the app calls them: for a journey to set up what a
// person did earlier in another part of the app.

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
