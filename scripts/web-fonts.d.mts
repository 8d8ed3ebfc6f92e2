/**
 * Declares the font step, where one list of kept code points yields both faces' ranges, so they
 * never overlap.
 */
export const WEB_FONTS: Record<string, string>;
export const FACES_ELEMENT_ID: string;
export function spanishText(sourcesDir?: string): string;
export function iconsInUse(glyphMap: string, sourcesDir?: string): number[];
export function unicodeRange(codes: Iterable<number>): string;
/**
 * Codes 0x20 to 0x7E give U+0-1F,U+7F-10FFFF; no codes give U+0-10FFFF.
 */
export function otherRange(codes: Iterable<number>): string;
export function faceRules(family: string, name: string, codes: number[], display: string): string;
export function writeWebFonts(dist: string): Promise<{ file: string; bytes: number; from: number }[]>;
export function woff2ToTrueType(woff2: Buffer): Promise<Buffer>;
