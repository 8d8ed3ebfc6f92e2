/*
 * Builds the app's one translator from the tables below. The locale set last, from AppConfig, is
 * the one in force, whatever the phone prefers.
 */
import { getLocales } from 'expo-localization';
import { I18n } from 'i18n-js';
import AppConfig from './AppConfig';

const translations = {
  es: {
    'sign-in': 'Acceso',
  },
  en: {
    'sign-in': 'Sign in',
    'permission-camera': 'Camera permission',
    'we-need-permission-camera': 'We need your permission to use the camera',
    ok: 'OK',
    cancel: 'Cancel',
  },
};

const i18n = new I18n(translations);

const preferred = (() => {
  try {
    return getLocales();
  } catch {
    return [];
  }
})();
if (Array.isArray(preferred) && preferred.length > 0 && preferred[0]?.languageTag) {
  i18n.locale = preferred[0].languageTag;
}
i18n.locale = AppConfig.locale;
i18n.defaultLocale = 'en';
// 'cancel' has no Spanish entry, so under 'es' it gives the English 'Cancel'.
i18n.enableFallback = true;

export const translate = (key: string): string => i18n.t(key);

export default i18n;
