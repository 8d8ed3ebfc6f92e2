import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import Theme from './Theme';

/** The four Poppins faces under the names the theme uses; no other weight ships with the app. */
export const POPPINS_FACES = {
  [Theme.FONT_REGULAR]: Poppins_400Regular,
  [Theme.FONT_BOLD]: Poppins_700Bold,
  [Theme.FONT_SEMIBOLD]: Poppins_600SemiBold,
  [Theme.FONT_LIGHT]: Poppins_300Light,
} as const;
