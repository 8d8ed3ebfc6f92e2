import type { Services } from '../services.js';
import { demoSeed } from './demo.js';
import { platformSeed } from './platform.js';
import { processDemoSeed, processProductsSeed } from './processes-seed.js';

/** One step of the seed; it must be idempotent (run again, it adds nothing twice) and says what it added. */
export interface Seed {
  readonly name: string;
  /** Demo data is left out when SEED_DEMO is false; platform catalogues are always seeded. */
  readonly demo: boolean;
  readonly run: (services: Services) => Promise<string[]>;
}

/** Every seed, in the order they run. A new seed is one more line here. */
export const seeds: readonly Seed[] = [platformSeed, processProductsSeed, demoSeed, processDemoSeed];

export async function runSeeds(services: Services, list: readonly Seed[] = seeds): Promise<string[]> {
  const done: string[] = [];
  for (const seed of list) {
    if (seed.demo && !services.config.seedDemo) continue;
    done.push(...(await seed.run(services)));
  }
  return done;
}
