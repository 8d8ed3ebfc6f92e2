import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './ScreenPage.js';

/** A patient's processes, with "NUEVA ATENCIÓN" when opened for an appointment. */
export class PatientDetailPage extends ScreenPage {
  readonly newOrder = this.byTestId('patient.newOrder');

  constructor(page: Page) {
    super(page, 'PatientDetailScreen');
  }

  process(id: number | string): Locator {
    return this.byTestId(`patient.process.${id}`);
  }

  status(id: number | string): Locator {
    return this.byTestId(`patient.process.${id}.status`);
  }

  /** The alert the app draws itself. */
  readonly alertMessage = this.byTestId('alert.message');
}
