export const MANIFEST_FILE: string;
export const WORKER_FILE: string;
/** The service's own paths, which the worker leaves to the network. */
export const SERVICE_PAGES: RegExp[];
export function themeColours(): { theme: string; background: string };
export function webManifest(colours: { theme: string; background: string }): Record<string, unknown>;
export function linkManifest(html: string, colours: { theme: string }): string;
export function buildAppShell(dist?: string): Promise<{ count: number; size: number }>;
