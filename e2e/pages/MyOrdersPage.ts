/*
 * Finds one order's card and its status in the patient's list by the order's id, without waiting
 * for either.
 */
import type { Page } from 'playwright-core';
import { ScreenPage } from './ScreenPage.js';

/** The patient's "Mis Recetas". */
export class MyOrdersPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'MyOrdersScreen');
  }

  card(id: number) {
    return this.byTestId(`order.${id}.card`);
  }

  status(id: number) {
    return this.byTestId(`order.${id}.status`);
  }
}
