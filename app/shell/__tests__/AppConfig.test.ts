/*
 * Pins the order in which an address is picked: the variable, app.json's extra, the page's origin,
 * then an empty string.
 */
import { resolveServiceUrl } from '../AppConfig';

describe("the service's address", () => {
  // A lone space counts as unset, both slashes of "//" go, and an extra of 42 is passed over.
  it.each([
    [
      'the variable, without its trailing slash',
      'https://ws.corvana.pe/',
      'https://x.pe',
      '',
      'https://ws.corvana.pe',
    ],
    [
      "app.json's extra when the variable is blank",
      ' ',
      'https://extra.corvana.pe//',
      '',
      'https://extra.corvana.pe',
    ],
    [
      "the page's origin on the web with no setting",
      undefined,
      undefined,
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080',
    ],
    ['nothing on a phone with no setting', undefined, 42, '', ''],
  ])('is %s', (_case, fromEnv, fromExtra, origin, expected) => {
    expect(resolveServiceUrl(fromEnv, fromExtra, origin)).toBe(expected);
  });
});
