import type { Page } from 'playwright-core';
import { ScreenPage } from './ScreenPage.js';

/** The prescription detail: the cards, the posology dialog and the PDF buttons. */
export class PrescriptionDetailPage extends ScreenPage {
  readonly view = this.byTestId('detail.view');
  readonly share = this.byTestId('detail.share');
  readonly posology = this.byTestId('posology');
  readonly posologyBack = this.byTestId('posology.back');

  constructor(page: Page) {
    super(page, 'PrescriptionDetailScreen');
  }

  products() {
    return this.page.locator('[data-testid^="detail.product."]:not([data-testid$=".posology"])');
  }
}
