// jest-expo installs Expo's native fetch, which has no network under jest. The tests talk to a real
// local HTTP server, so they put back Node's own fetch (kept by Expo as `originalfetch`).
type Globals = typeof globalThis & { originalfetch?: typeof fetch };

export function useNodeFetch(): void {
  const scope = globalThis as Globals;
  const nodeFetch = scope.originalfetch;
  if (typeof nodeFetch !== 'function') throw new Error('Node fetch not found under jest');
  scope.fetch = nodeFetch;
}
