export const MANIFEST_FILE: string;
export const WORKER_FILE: string;
/** The app's own addresses, the only navigations the worker answers with the app's page. */
export const APP_PAGES: RegExp[];
export function themeColours(): { theme: string; background: string };
export function webManifest(colours: { theme: string; background: string }): Record<string, unknown>;
export function linkManifest(html: string, colours: { theme: string }): string;
export function buildAppShell(dist?: string): Promise<{ count: number; size: number }>;
