// The prescription PDFs a person opened, kept in the browser's Cache Storage under a name of their own,
// so that one opened before opens again offline. A logout removes the whole store.

const STORE = 'corvana-files';

function available(): boolean {
  return typeof caches !== 'undefined';
}

export async function keepFile(url: string): Promise<void> {
  if (!available() || !url) return;
  try {
    const response = await fetch(url);
    if (response.ok) await (await caches.open(STORE)).put(url, response);
  } catch {
    // Not kept: it is asked for again next time.
  }
}

export async function openKeptFile(url: string): Promise<boolean> {
  if (!available() || !url) return false;
  const kept = await caches
    .open(STORE)
    .then((store) => store.match(url))
    .catch(() => undefined);
  if (!kept) return false;
  const address = URL.createObjectURL(await kept.blob());
  window.open(address, '_blank', 'noopener');
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  return true;
}

export async function forgetKeptFiles(): Promise<void> {
  if (!available()) return;
  await caches.delete(STORE).catch(() => false);
}
