import type { TestProject } from 'vitest/node';
import { startSystem } from './support/system.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the web app if needed and starts the system under test once for all journeys. */
export default async function setup(project: TestProject) {
  const system = await startSystem();
  project.provide('baseUrl', system.url);
  return async () => {
    await system.stop();
  };
}
