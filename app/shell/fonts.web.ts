import * as Font from 'expo-font';
import { POPPINS_FACES } from './fontFaces';
import Theme from './Theme';

/** The style element where the web build declares the faces (and where expo-font keeps its own). */
const FACES_ELEMENT_ID = 'expo-generated-fonts';

/** Whether the page already declares the app's faces (the web build writes them into it). */
function pageDeclaresFaces(doc: Document = document): boolean {
  const element = doc.getElementById(FACES_ELEMENT_ID);
  if (!(element instanceof HTMLStyleElement) || !element.sheet) return false;
  return [...element.sheet.cssRules].some(
    (rule) =>
      rule instanceof CSSFontFaceRule &&
      rule.style.getPropertyValue('font-family').replace(/"/g, '') === Theme.FONT_REGULAR,
  );
}

/**
 * In the browser the first screen does not wait for the faces. The built page declares them (small
 * WOFF2 files of our own): the browser fetches a face when a screen first draws text in it and shows its
 * own face until it arrives, and the icon sets find their families declared. Served by the development
 * server instead, the page declares none: the app's TrueType faces are asked for at once and each
 * replaces the browser's face as it arrives. Resolves at once; never rejects.
 */
export async function loadFonts(): Promise<void> {
  try {
    if (pageDeclaresFaces()) return;
  } catch {
    // Declared or not, the faces below are the app's own.
  }
  const swapping = Object.fromEntries(
    Object.entries(POPPINS_FACES).map(([name, face]) => [
      name,
      { uri: face, display: Font.FontDisplay.SWAP },
    ]),
  );
  Font.loadAsync(swapping).catch((error: unknown) => {
    console.warn('Fonts not loaded', error);
  });
}
