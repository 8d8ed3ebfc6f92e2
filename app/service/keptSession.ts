// Where the session is kept between runs of the app. A native build keeps it in memory only: a new run of
// the app logs in again.

/** The session as it is kept: its token and the person it belongs to, as one text. */
export function storeSession(_kept: string): void {}

/** The text last kept, if any, when this run may take it up again. */
export function readSession(): string | null {
  return null;
}

export function dropSession(): void {}
