/*
 * Checks the default locale and its texts: "sign-in" reads in Spanish, while the camera permission
 * keys, "ok" and "cancel" give English words.
 */
import i18n, { translate } from '../i18n';

describe('localisation', () => {
  it('speaks Spanish and takes the camera permission texts from the English table', () => {
    expect(i18n.locale).toBe('es');
    expect(translate('sign-in')).toBe('Acceso');
    expect(translate('permission-camera')).toBe('Camera permission');
    expect(translate('we-need-permission-camera')).toBe('We need your permission to use the camera');
    expect([translate('ok'), translate('cancel')]).toEqual(['OK', 'Cancel']);
  });
});
