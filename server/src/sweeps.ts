import type { Services } from './services.js';

/** Work the service does on its own, now and then; every sweep is safe with several instances running. */
export interface Sweep {
  name: string;
  /** Returns how many items it handled. */
  run: (services: Services) => Promise<number>;
}

/**
 * Runs each sweep every `intervalMs`, never two runs of one sweep at once in this instance. Returns the
 * function that stops them and waits for a run in progress.
 */
export function startSweeps(
  services: Services,
  sweeps: readonly Sweep[],
  intervalMs: number,
): () => Promise<void> {
  const running = new Map<string, Promise<void>>();
  const tick = () => {
    for (const sweep of sweeps) {
      if (running.has(sweep.name)) continue;
      const run = sweep
        .run(services)
        .then(() => undefined)
        .catch((error: unknown) => {
          console.error(
            `[corvana] sweep ${sweep.name} failed:`,
            error instanceof Error ? error.message : error,
          );
        })
        .finally(() => running.delete(sweep.name));
      running.set(sweep.name, run);
    }
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  tick();
  return async () => {
    clearInterval(timer);
    await Promise.all(running.values());
  };
}
