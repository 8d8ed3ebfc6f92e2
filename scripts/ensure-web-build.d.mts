/**
 * Declares the web build's steps; ensureWebBuild returns false when app/dist is already fresh, and
 * throws on failure.
 */
export function ensureWebBuild(options?: { force?: boolean; quiet?: boolean }): boolean;
export function precompressDir(dir: string): number;
export function webBuildIsFresh(): boolean;
export const LATER_CHUNK_META: string;
export function nameLaterChunk(dist: string): string | null;
export function writeFonts(dist: string): void;
