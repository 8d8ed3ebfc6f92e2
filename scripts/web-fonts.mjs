// The web build's fonts: WOFF2 files at fixed addresses under /fonts/, made from the fonts the app ships,
// and the page's @font-face rules for them. Each family comes in two files: `<name>.woff2` with what the
// app draws (Poppins: the characters of Spanish text; the icon fonts: the icons the app names) and
// `<name>-all.woff2`, the whole font, for any other character (a name from elsewhere, an icon the service
// names). Their `unicode-range`s do not overlap, so the browser fetches the whole font only when a screen
// draws a character that the small file lacks, and fetches a file only when a screen draws its family.
import { readFileSync, readdirSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const fromApp = createRequire(path.join(appDir, 'package.json'));

/** Family name → the name of its files under /fonts/. */
export const WEB_FONTS = JSON.parse(readFileSync(path.join(appDir, 'shell', 'webFonts.json'), 'utf8'));

const ICONS = '@expo/vector-icons/build/vendor/react-native-vector-icons';

/** Where each family's TrueType file comes from. */
const SOURCES = {
  'Poppins-Light': '@expo-google-fonts/poppins/300Light/Poppins_300Light.ttf',
  'Poppins-Regular': '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf',
  'Poppins-SemiBold': '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf',
  'Poppins-Bold': '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf',
  ionicons: `${ICONS}/Fonts/Ionicons.ttf`,
  'material-community': `${ICONS}/Fonts/MaterialCommunityIcons.ttf`,
};

/**
 * The characters of Spanish text as the app writes it: ASCII, Latin-1 (á é í ó ú ü ñ ¿ ¡ º ª « » and the
 * no-break space), the dashes, quotes, bullet, ellipsis and euro sign, the spaces that dates and
 * numbers formatted for es-PE put in, and any other character the app's own sources hold.
 */
export function spanishText(sourcesDir = appDir) {
  const chars = new Set();
  const range = (from, to) => {
    for (let c = from; c <= to; c += 1) chars.add(String.fromCodePoint(c));
  };
  range(0x20, 0x7e);
  range(0xa0, 0xff);
  range(0x2010, 0x2027);
  range(0x2030, 0x203a);
  for (const c of [0x2009, 0x200a, 0x2007, 0x202f, 0x20ac, 0x2122]) chars.add(String.fromCodePoint(c));
  // Characters that are never drawn (line breaks, controls, zero-width marks) stay with the small file,
  // so that text holding them does not fetch the whole font.
  range(0x00, 0x1f);
  range(0x7f, 0x9f);
  range(0x200b, 0x200f);
  range(0x2028, 0x202e);
  range(0x2060, 0x2064);
  chars.add('\ufeff');
  for (const text of sourceTexts(sourcesDir)) {
    for (const c of text) if (c.codePointAt(0) > 0x7e) chars.add(c);
  }
  return [...chars].join('');
}

/** The contents of the app's own TypeScript sources (not its tests). */
function sourceTexts(dir) {
  const texts = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (['node_modules', 'dist', '.expo', '__tests__', 'test', 'testing'].includes(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) texts.push(...sourceTexts(full));
    else if (/\.(ts|tsx)$/.test(entry.name)) texts.push(readFileSync(full, 'utf8'));
  }
  return texts;
}

/**
 * The glyphs of an icon font that the app names: every string of its sources that is a glyph's name (a
 * name written anywhere in the code counts, so a name picked by a condition is kept too).
 */
export function iconsInUse(glyphMap, sourcesDir = appDir) {
  const glyphs = JSON.parse(readFileSync(fromApp.resolve(`${ICONS}/glyphmaps/${glyphMap}.json`), 'utf8'));
  const codes = new Set();
  for (const text of sourceTexts(sourcesDir)) {
    for (const [, name] of text.matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (typeof glyphs[name] === 'number') codes.add(glyphs[name]);
    }
  }
  return [...codes].sort((a, b) => a - b);
}

/** Code points as a CSS `unicode-range` (U+20-7E,U+A0-FF,…). */
export function unicodeRange(codes) {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const ranges = [];
  for (const code of sorted) {
    const last = ranges.at(-1);
    if (last && last[1] === code - 1) last[1] = code;
    else ranges.push([code, code]);
  }
  return ranges.map(([from, to]) => rangeText(from, to)).join(',');
}

/** Every code point the given ones leave out, as a CSS `unicode-range`. */
export function otherRange(codes) {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const ranges = [];
  let next = 0;
  for (const code of sorted) {
    if (code > next) ranges.push(rangeText(next, code - 1));
    next = code + 1;
  }
  if (next <= 0x10ffff) ranges.push(rangeText(next, 0x10ffff));
  return ranges.join(',');
}

const hex = (code) => code.toString(16).toUpperCase();
const rangeText = (from, to) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`);

/** The page's rules for one family: the whole font for what the small file lacks, declared first. */
export function faceRules(family, name, codes, display) {
  const face = (file, range) =>
    `@font-face{font-family:${JSON.stringify(family)};src:url("/fonts/${file}") format("woff2");` +
    `font-display:${display};unicode-range:${range}}`;
  return face(`${name}-all.woff2`, otherRange(codes)) + face(`${name}.woff2`, unicodeRange(codes));
}

/** The id under which expo-font keeps its faces: the icon sets find their families declared there. */
export const FACES_ELEMENT_ID = 'expo-generated-fonts';

/** A WOFF2 file back as a TrueType font (to read what it holds). */
export async function woff2ToTrueType(woff2) {
  const { default: fontverter } = await import('fontverter');
  return fontverter.convert(woff2, 'truetype');
}

/** What each family's small file keeps: code points. */
function keptCodes(family) {
  if (family === 'ionicons') return iconsInUse('Ionicons');
  if (family === 'material-community') return iconsInUse('MaterialCommunityIcons');
  return [...spanishText()].map((c) => c.codePointAt(0));
}

/**
 * Writes the WOFF2 files into `<dist>/fonts/` and the @font-face rules into the page's head. Returns
 * the files and their sizes.
 */
export async function writeWebFonts(dist) {
  const { default: subsetFont } = await import('subset-font');
  const { default: fontverter } = await import('fontverter');
  const out = path.join(dist, 'fonts');
  mkdirSync(out, { recursive: true });
  const written = [];
  let rules = '';
  for (const [family, name] of Object.entries(WEB_FONTS)) {
    const source = readFileSync(fromApp.resolve(SOURCES[family]));
    const codes = keptCodes(family);
    const small = await subsetFont(source, String.fromCodePoint(...codes), { targetFormat: 'woff2' });
    const whole = await fontverter.convert(source, 'woff2');
    writeFileSync(path.join(out, `${name}.woff2`), small);
    writeFileSync(path.join(out, `${name}-all.woff2`), whole);
    written.push({ file: `${name}.woff2`, bytes: small.length, from: source.length });
    written.push({ file: `${name}-all.woff2`, bytes: whole.length, from: source.length });
    // An icon is no letter: rather nothing for a moment than a box in its place.
    rules += faceRules(family, name, codes, family.startsWith('Poppins-') ? 'swap' : 'block');
  }
  const page = path.join(dist, 'index.html');
  const html = readFileSync(page, 'utf8').replace(/\s*<style id="expo-generated-fonts">[^<]*<\/style>/, '');
  const style = `<style id="${FACES_ELEMENT_ID}">${rules}</style>`;
  writeFileSync(page, html.replace('</head>', `  ${style}\n  </head>`));
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('Usage: node scripts/web-fonts.mjs DIST');
    process.exit(2);
  }
  for (const { file, bytes, from } of await writeWebFonts(path.resolve(dist))) {
    console.log(`fonts/${file}: ${bytes} B (from ${from} B)`);
  }
}
