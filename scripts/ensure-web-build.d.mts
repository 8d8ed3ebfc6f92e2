export function ensureWebBuild(options?: { force?: boolean; quiet?: boolean }): boolean;
export function precompressDir(dir: string): number;
export function webBuildIsFresh(): boolean;
