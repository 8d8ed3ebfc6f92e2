import type { TestProject } from 'vitest/node';
import { ensureChromium } from '../scripts/ensure-chromium.mjs';
import { startSystem } from './support/system.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** Where the system's database lives, for the back-office command the journeys run. */
    varDir: string;
    /** The lines the system printed when it started, as `npm start` shows them. */
    printed: string;
  }
}

/**
 * Before any journey: Debian's Chromium (found, or installed where the machine allows, or a stop at once
 * naming the package), then the web app built if needed and the system under test started once.
 */
export default async function setup(project: TestProject) {
  // The journeys' workers read the same setting, so they drive the browser found here.
  process.env.CHROMIUM_PATH = ensureChromium();
  const system = await startSystem();
  project.provide('baseUrl', system.url);
  project.provide('varDir', system.varDir);
  project.provide('printed', system.printed);
  return async () => {
    await system.stop();
  };
}
