import * as Font from 'expo-font';
import { POPPINS_FACES } from './fontFaces';

/**
 * In the browser the first screen does not wait for the faces: they are asked for at once and each one
 * replaces the browser's own face as it arrives, so that a slow network does not keep the login screen
 * locked behind the loader. Resolves at once; never rejects.
 */
export async function loadFonts(): Promise<void> {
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
