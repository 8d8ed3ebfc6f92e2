export declare const PACKAGE: string;
/** Where Chromium is, or null; throws when CHROMIUM_PATH names no executable file. */
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
/** Finds Chromium, installing Debian's package when running as root with apt-get; else throws. */
export declare function ensureChromium(): string;
