// Files kept for opening while offline: only the web build keeps them (a native build asks again).

/** Keeps a copy of the file at `url` (the person's own prescription PDF, once it was opened). */
export async function keepFile(_url: string): Promise<void> {}

/** Opens the copy kept of `url`; false when there is none. */
export async function openKeptFile(_url: string): Promise<boolean> {
  return false;
}

/** Forgets every kept file (at logout). */
export async function forgetKeptFiles(): Promise<void> {}
