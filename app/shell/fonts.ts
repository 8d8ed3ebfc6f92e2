import * as Font from 'expo-font';
import { POPPINS_FACES } from './fontFaces';

/** Loads the four Poppins faces under the names the theme uses. Never rejects. */
export async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync(POPPINS_FACES);
  } catch (error) {
    console.warn('Fonts not loaded', error);
  }
}
