import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from '../support/accessibility.js';
import { expectReadableTexts } from '../support/office.js';

/** The clinic's back-office pages at /oficina/, as staff use them. */
export class OfficePages {
  constructor(
    private readonly page: Page,
    private readonly baseUrl: string,
  ) {}

  /** The one-time link printed by `office staff-add`: the password is chosen there. */
  async setPassword(link: string, password: string): Promise<void> {
    await this.page.goto(link);
    await this.page.locator('#password').fill(password);
    await this.page.locator('#repeat').fill(password);
    await this.check('oficina Contraseña');
    await this.page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await this.page.getByText('Su contraseña se ha guardado').waitFor({ state: 'visible' });
    await this.check('oficina Contraseña guardada');
  }

  /**
   * What every office page is checked for: axe's findings, and each text's own contrast against what it is
   * drawn on (at least 4.5:1), from the colours the browser computed.
   */
  async check(screen: string): Promise<void> {
    await expectAccessible(this.page, screen);
    await expectReadableTexts(this.page, screen);
  }

  async logIn(email: string, password: string): Promise<void> {
    await this.page.goto(`${this.baseUrl}/oficina/entrar`);
    await this.page.locator('#email').fill(email);
    await this.page.locator('#password').fill(password);
    await this.check('oficina Entrar');
    await this.page.getByRole('button', { name: 'Entrar' }).click();
    // Staff land on the panel; the payments page is one click away.
    await this.page.getByRole('heading', { name: 'Panel de la clínica' }).waitFor({ state: 'visible' });
    await this.check('oficina Panel');
  }

  /** An appointment waiting for its payment, on the payments page. */
  waitingPayment(appointmentId: number): Locator {
    return this.page.locator(`#cita-${appointmentId}`);
  }

  notice(text: string): Locator {
    return this.page.locator('.notice', { hasText: text });
  }

  async open(section: 'Panel' | 'Pagos' | 'Trámites' | 'Personas' | 'Auditoría'): Promise<void> {
    await this.page.getByRole('navigation').getByRole('link', { name: section }).click();
    await this.page.waitForLoadState('load');
    await this.check(`oficina ${section}`);
  }

  /** Whether the page is as wide as the screen (nothing to scroll sideways). */
  async fitsTheWidth(): Promise<boolean> {
    return this.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
  }
}
