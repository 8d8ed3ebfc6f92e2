import type { PDFFont } from 'pdf-lib';

// Characters that the standard PDF fonts (WinAnsi encoding) can draw beyond Latin-1.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

function drawable(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch);
}

/**
 * Turns any text into one the standard fonts can draw: accents of Spanish stay, other letters lose
 * their marks, control characters become blanks and anything else a question mark.
 */
export function sanitise(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    if (drawable(ch)) {
      out += ch;
    } else if (ch === '\t' || ch === '\r' || ch === '\n' || (ch.codePointAt(0) ?? 0) < 0x20) {
      out += ' ';
    } else {
      const bare = ch.normalize('NFD').replace(/\p{M}+/gu, '');
      out += bare.length > 0 && [...bare].every(drawable) ? bare : '?';
    }
  }
  return out;
}

/**
 * A doctor's registration number in the medical college without the college's prefix that some records
 * carry ("CMP 045821", "C.M.P. N° 045821" → "045821"), so that "C.M.P. N°" is printed once before it.
 */
export function collegeNumber(enrolment: string): string {
  const bare = enrolment.replace(/^\s*C\.?\s*M\.?\s*P\.?(?:\s*N\s*[°º.]?|\s*Nro\.?)?\s*[:-]?\s*/i, '');
  // Only a prefix before the number itself is taken away.
  return /^\d/.test(bare) ? bare.trim() : enrolment.trim();
}

/** Breaks a text into lines no wider than `width`, keeping the paragraph breaks of the text. */
export function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    const words = sanitise(paragraph)
      .split(/ +/)
      .filter((w) => w.length > 0);
    if (words.length === 0) {
      lines.push('');
      continue;
    }
    let line = '';
    for (const word of words) {
      const candidate = line.length === 0 ? word : `${line} ${word}`;
      if (font.widthOfTextAtSize(candidate, size) <= width) {
        line = candidate;
        continue;
      }
      if (line.length > 0) lines.push(line);
      // A word wider than the line is cut where it overflows.
      let rest = word;
      while (font.widthOfTextAtSize(rest, size) > width && rest.length > 1) {
        let cut = rest.length - 1;
        while (cut > 1 && font.widthOfTextAtSize(rest.slice(0, cut), size) > width) cut--;
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines;
}
