/*
 * Checks the fonts prepared for the web build: first the unicode ranges as plain text, then the
 * files and the page that a real build writes to a temporary folder. Each family is split into a
 * small file for the characters in use and a whole one, and the ranges decide which of them a
 * browser fetches. The second suite builds once in its setup and its tests only read the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  WEB_FONTS,
  iconsInUse,
  otherRange,
  spanishText,
  unicodeRange,
  woff2ToTrueType,
  writeWebFonts,
} from '../../scripts/web-fonts.mjs';

/** The code points that a `unicode-range` value covers. */
function covered(range: string): (code: number) => boolean {
  const spans = range.split(',').map((part) => {
    // A part without a dash covers one character: 'U+41' gives 0x41 to 0x41, while 'U+20-22' gives
    // 0x20 to 0x22.
    const [from, to = from] = part.replace('U+', '').split('-');
    return [parseInt(from!, 16), parseInt(to, 16)] as const;
  });
  return (code) => spans.some(([from, to]) => code >= from && code <= to);
}

describe("the fonts' unicode ranges", () => {
  // The cases cover a single code, neighbours merged into one span, and both ends of Unicode,
  // where the rest must not begin or finish with an empty span.
  it.each([
    [[0x41], 'U+41', 'U+0-40,U+42-10FFFF'],
    [[0x20, 0x21, 0x22, 0xe1], 'U+20-22,U+E1', 'U+0-1F,U+23-E0,U+E2-10FFFF'],
    [[0, 0x10ffff], 'U+0,U+10FFFF', 'U+1-10FFFE'],
  ])('%j: kept %s, the rest %s', (codes, kept, rest) => {
    expect(unicodeRange(codes)).toBe(kept);
    expect(otherRange(codes)).toBe(rest);
  });

  it('the small and the whole file of Spanish text never claim the same character, and leave none out', () => {
    const codes = [...spanishText()].map((c) => c.codePointAt(0)!);
    const small = covered(unicodeRange(codes));
    const whole = covered(otherRange(codes));
    // Tests every code below 0x3000 and then each 97th up to the end, which keeps the loop short.
    for (let code = 0; code <= 0x10ffff; code += code < 0x3000 ? 1 : 97) {
      // Unequal means that exactly one of the two ranges covers the code: neither both nor none.
      expect(small(code) !== whole(code)).toBe(true);
    }
  });
});

describe('the web build fonts', () => {
  let dist: string;
  let hb: typeof import('harfbuzzjs');

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-fonts-'));
    // The build adds its font rules to an existing page, so a minimal one has to be there first.
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<html><head><title>x</title></head><body></body></html>',
    );
    hb = await import('harfbuzzjs');
    // Twice: a second build replaces the page's rules instead of adding more.
    await writeWebFonts(dist);
    // Two builds take long, so this hook is given two minutes of its own.
    await writeWebFonts(dist);
  }, 120_000);

  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  async function characters(file: string): Promise<Set<number>> {
    // HarfBuzz does not read the compressed WOFF2 form, so the file is unpacked before its
    // character table is listed.
    const font = await woff2ToTrueType(fs.readFileSync(path.join(dist, 'fonts', file)));
    return new Set(new hb.Face(new hb.Blob(font), 0).collectUnicodes());
  }

  it("each Poppins face's small file draws Spanish text and every character of the app's own texts", async () => {
    // Joins sample phrases with the app's own texts. From the latter, spaces, control and format
    // characters are dropped, as they draw nothing; repeated characters do no harm.
    const needed = [...'¿Qué día le viene bien? ¡Sí! Añadir, pingüino, Ñandú — «cita» “confirmada” 12,50 € …']
      .concat([...spanishText()].filter((c) => (c.codePointAt(0) ?? 0) > 0x20 && !/[\p{Cc}\p{Cf}]/u.test(c)))
      .map((c) => c.codePointAt(0)!);
    for (const name of ['Poppins-Light', 'Poppins-Regular', 'Poppins-SemiBold', 'Poppins-Bold']) {
      // The small file is measured against the whole one, so a character that Poppins itself lacks
      // is not demanded of it.
      const small = await characters(`${name}.woff2`);
      const whole = await characters(`${name}-all.woff2`);
      // What the whole font has, the small file has too, for the characters it keeps.
      expect(needed.filter((c) => whole.has(c) && !small.has(c)).map((c) => c.toString(16))).toEqual([]);
      expect(small.size).toBeLessThan(whole.size);
    }
  });

  it('the icon fonts keep every icon that the app names', async () => {
    for (const [glyphMap, file] of [
      ['Ionicons', 'Ionicons.woff2'],
      ['MaterialCommunityIcons', 'MaterialCommunityIcons.woff2'],
    ]) {
      const used = iconsInUse(glyphMap!);
      // Without this, an empty list of icons would let the check below pass without testing
      // anything.
      expect(used.length).toBeGreaterThan(5);
      const small = await characters(file!);
      expect(used.filter((c) => !small.has(c))).toEqual([]);
    }
  });

  it('the page declares each family once as a pair of faces at fixed addresses', () => {
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    // Still one style block although the setup built twice.
    expect(html.match(/<style id="expo-generated-fonts">/g)).toHaveLength(1);
    for (const [family, name] of Object.entries(WEB_FONTS)) {
      const faces = html.match(new RegExp(`@font-face\\{font-family:"${family}";[^}]*\\}`, 'g')) ?? [];
      // The order counts: where the ranges of two faces overlap, CSS prefers the one declared
      // later, here the small file.
      expect(faces).toHaveLength(2);
      expect(faces[0]).toContain(`url("/fonts/${name}-all.woff2") format("woff2")`);
      expect(faces[1]).toContain(`url("/fonts/${name}.woff2") format("woff2")`);
      expect(fs.existsSync(path.join(dist, 'fonts', `${name}.woff2`))).toBe(true);
    }
  });
});
