/*
 * Drives the wizard through locators built from test ids, and fills in the screens it opens. The
 * caller opens a product before prescribe, which sets its fields in turn and calls pick for each
 * list. Both wait for their screen to appear first and to be hidden last, so the next action meets
 * the screen beneath.
 */
import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './ScreenPage.js';

/** The doctor's process wizard and the pickers and product screen it opens. */
export class OrderWizardPage extends ScreenPage {
  readonly diagnostic = this.byTestId('order.diagnostic');
  readonly history = this.byTestId('order.history');
  readonly continueButton = this.byTestId('order.continue');
  readonly print = this.byTestId('order.print');
  readonly close = this.byTestId('header.close');

  constructor(page: Page) {
    super(page, 'OrderDoctorScreen');
  }

  step(n: number): Locator {
    return this.byTestId(`order.step.${n}`);
  }

  tabMark(step: number, mark: 0 | 1 | 2): Locator {
    return this.byTestId(`order.tab.${step}.mark.${mark}`);
  }

  summaryMark(row: 'necessity' | 'model', mark: 1 | 2): Locator {
    return this.byTestId(`order.summary.${row}.mark.${mark}`);
  }

  products(): Locator {
    // The prefix also matches a product's badge, so order.product.7 is kept and
    // order.product.7.badge is left out.
    return this.page.locator('[data-testid^="order.product."]:not([data-testid$=".badge"])');
  }

  badge(productId: string): Locator {
    return this.byTestId(`order.product.${productId}.badge`);
  }

  /** Picks the entry of the open select list whose name reads `name`. */
  async pick(name: string): Promise<void> {
    const list = this.page.getByTestId('screen.SelectListScreen');
    await list.waitFor({ state: 'visible' });
    // The exact match keeps a longer entry that merely contains the name from being clicked; two
    // entries with the same text make the click fail.
    await list.getByText(name, { exact: true }).click();
    await list.waitFor({ state: 'hidden' });
  }

  /** Fills the posology of the open product screen and hands it back with `units` units. */
  async prescribe(units: number): Promise<void> {
    const product = this.page.getByTestId('screen.ProductDetailScreen');
    await product.waitFor({ state: 'visible' });
    // The presses add to the count the screen opens with: 3 presses plus three times, 0 not at
    // all.
    for (let i = 0; i < units; i += 1) await this.byTestId('product.plus').click();
    await this.byTestId('product.administrationRoutes').click();
    await this.pick('Sublingual');
    await this.byTestId('product.frequencies').click();
    await this.pick('Cada 8 h');
    await this.byTestId('product.UnitsText').fill('5');
    await this.byTestId('product.units').click();
    await this.pick('gotas');
    await this.byTestId('product.DurationNumberSelected').fill('2');
    await this.byTestId('product.durations').click();
    await this.pick('Mes /es');
    await this.byTestId('product.Indications').fill('Bajo la lengua, después de las comidas.');
    await this.byTestId('product.accept').click();
    await product.waitFor({ state: 'hidden' });
  }
}
