/**
 * Exports Expo's blank app for the web (with our navigators when asked) into a temporary folder, with
 * its brotli and gzip copies, and returns its `dist` folder.
 */
export function buildBlankApp(options?: { navigators?: boolean }): string;
