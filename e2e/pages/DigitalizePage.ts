import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './ScreenPage.js';

/** The doctor's scanner: the document rows, photo and preview modes, and the replacement question. */
export class DigitalizePage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'DigitalizeScreen');
  }

  /** The screen in one of its modes. */
  mode(name: 'scanner' | 'photo' | 'preview'): Locator {
    return this.byTestId(`digitalize.mode.${name}`);
  }

  /**
   * What the screen shows or offers: the green banner of a process all digitised, the banner naming the
   * document to photograph, the shutter, "Enviar", the replacement question and its "NO".
   */
  part(name: 'allScanned' | 'documentBanner' | 'shutter' | 'send' | 'replace' | 'replace.no'): Locator {
    return this.byTestId(`digitalize.${name}`);
  }

  /** The badges of the rows, top to bottom ("2/4", or "OK" once digitised). */
  async badges(): Promise<string[]> {
    const badges = this.page.locator('[data-testid^="digitalize.document."][data-testid$=".badge"]');
    return (await badges.allInnerTexts()).map((t) => t.trim());
  }

  /** Waits until the camera's picture plays in the page. */
  async cameraPlaying(): Promise<void> {
    await this.page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && video.readyState >= 2 && video.videoWidth > 0;
    });
  }
}
