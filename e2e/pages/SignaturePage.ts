/*
 * Drives the signature screen whose route the caller gives, drawing on its pad with raw mouse
 * events. The pad is measured once per drawing, so it must be laid out beforehand and stay still
 * until both strokes end.
 */
import type { Page } from 'playwright-core';
import { ScreenPage } from './ScreenPage.js';

/** Either signature screen: the pad, "BORRAR" and the finishing button. */
export class SignaturePage extends ScreenPage {
  readonly pad = this.byTestId('signature.pad');
  readonly clear = this.byTestId('signature.clear');
  readonly finish = this.byTestId('signature.finish');

  constructor(page: Page, route: 'OrderSignatureDoctorScreen' | 'OrderSignaturePatientScreen') {
    super(page, route);
  }

  /** Signs with the mouse: two strokes across the pad. */
  async draw(): Promise<void> {
    const box = await this.pad.boundingBox();
    if (!box) throw new Error('the signature pad is not on the screen');
    // Turns fractions of the pad into page points: with x 20 and width 300, 0.1 gives 50.
    const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
    for (const stroke of [
      [at(0.1, 0.6), at(0.3, 0.3), at(0.5, 0.7), at(0.7, 0.35), at(0.9, 0.6)],
      [at(0.2, 0.8), at(0.8, 0.8)],
    ]) {
      const [first, ...rest] = stroke;
      await this.page.mouse.move(first![0], first![1]);
      await this.page.mouse.down();
      for (const [x, y] of rest) await this.page.mouse.move(x, y, { steps: 6 });
      await this.page.mouse.up();
    }
  }
}
