import { resolveServiceUrl } from '../AppConfig';

describe("the service's address", () => {
  beforeAll(() => {
    Object.defineProperty(window, 'location', {
      value: { origin: 'http://127.0.0.1:8080' },
      configurable: true,
    });
  });

  it.each([
    [
      'the variable, without its trailing slash',
      'https://ws.corvana.pe/',
      'https://x.pe',
      'ios',
      'https://ws.corvana.pe',
    ],
    [
      "app.json's extra when the variable is blank",
      ' ',
      'https://extra.corvana.pe//',
      'android',
      'https://extra.corvana.pe',
    ],
    ["the page's origin on the web with no setting", undefined, undefined, 'web', 'http://127.0.0.1:8080'],
    ['nothing on a phone with no setting', undefined, 42, 'android', ''],
  ])('is %s', (_case, fromEnv, fromExtra, os, expected) => {
    expect(resolveServiceUrl(fromEnv, fromExtra, os)).toBe(expected);
  });
});
