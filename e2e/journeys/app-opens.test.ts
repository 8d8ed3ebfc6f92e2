import { afterEach, describe, expect, inject, it } from 'vitest';
import { LoginPage } from '../pages/LoginPage.js';
import { openApp, PHONE, TABLET, type AppSession } from '../support/browser.js';

describe('the app opens on the login screen', () => {
  let session: AppSession | null = null;

  afterEach(async () => {
    await session?.close();
    session = null;
  });

  it.each([PHONE, TABLET])('on a $name', async (device) => {
    session = await openApp(inject('baseUrl'), device);
    const login = new LoginPage(session.page);
    await login.waitUntilReady();
    const box = await login.root.boundingBox();
    expect(box?.width).toBeGreaterThan(device.viewport.width * 0.9);
    await session.screenshot(`app-opens-${device.name}`);
    expect(session.outsideRequests).toEqual([]);
  });
});
