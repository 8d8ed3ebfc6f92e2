/*
 * Gives the browser's tablet check one user agent per kind of device and compares the answer it
 * resolves to.
 */
import { isTabletDevice } from '../deviceType.web';

// The browser tells a tablet from its user agent, as the device information service does there.
describe('the tablet check in a browser', () => {
  // The two Android rows differ in the word "Mobile", which only the phone has. That word cannot
  // settle it alone: the iPad's string has it and is a tablet, and the desktop's lacks it and is
  // not.
  it.each([
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      false,
    ],
    [
      'an Android tablet',
      'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      true,
    ],
    [
      'an iPad',
      'Mozilla/5.0 (iPad; CPU OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      true,
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      false,
    ],
    [
      'a desktop browser',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      false,
    ],
    ['an empty user agent', '', false],
  ])('%s', async (_device, userAgent, tablet) => {
    // The check answers with a promise, so a rejection fails the case too.
    await expect(isTabletDevice(userAgent)).resolves.toBe(tablet);
  });
});
