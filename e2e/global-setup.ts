import type { TestProject } from 'vitest/node';
import { ensureChromium } from '../scripts/ensure-chromium.mjs';
import { startSystem } from './support/system.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The lines the system printed when it started, as `npm start` shows them. */
    printed: string;
    /** The system's folder of data, for the office command. */
    varDir: string;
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
  project.provide('printed', system.printed);
  project.provide('varDir', system.varDir);
  return async () => {
    await system.stop();
  };
}
