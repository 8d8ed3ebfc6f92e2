import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './ScreenPage.js';

/** The doctor's scanner: the document rows, photo and preview modes, and the replacement question. */
export class DigitalizePage extends ScreenPage {
  readonly scanner = this.byTestId('digitalize.mode.scanner');
  readonly photoMode = this.byTestId('digitalize.mode.photo');
  readonly previewMode = this.byTestId('digitalize.mode.preview');
  readonly allScanned = this.byTestId('digitalize.allScanned');
  readonly documentBanner = this.byTestId('digitalize.documentBanner');
  readonly shutter = this.byTestId('digitalize.shutter');
  readonly send = this.byTestId('digitalize.send');
  readonly replace = this.byTestId('digitalize.replace');
  readonly keepDocument = this.byTestId('digitalize.replace.no');

  constructor(page: Page) {
    super(page, 'DigitalizeScreen');
  }

  document(n: number): Locator {
    return this.byTestId(`digitalize.document.${n}`);
  }

  badge(n: number): Locator {
    return this.byTestId(`digitalize.document.${n}.badge`);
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
