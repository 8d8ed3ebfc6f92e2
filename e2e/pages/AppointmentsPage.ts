import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './ScreenPage.js';

/** A list of appointments: the patient's "Mis Citas" or the doctor's. */
export class AppointmentsPage extends ScreenPage {
  constructor(page: Page, route: 'MyAppointmentsScreen' | 'DoctorAppointmentsScreen') {
    super(page, route);
  }

  card(id: number | string): Locator {
    return this.byTestId(`appointment.${id}`);
  }

  status(id: number | string): Locator {
    return this.byTestId(`appointment.${id}.status`);
  }

  /** The "Justificante enviado" mark of an appointment whose proof of payment was sent. */
  proof(id: number | string): Locator {
    return this.byTestId(`appointment.${id}.proof`);
  }

  action(id: number | string, name: 'start' | 'schedule' | 'attend' | 'detail'): Locator {
    return this.byTestId(`appointment.${id}.${name}`);
  }

  /** The id of the card whose hour and status read as given. */
  async idOf(hour: string, status: string): Promise<string> {
    const cards = this.root.locator('[data-testid^="appointment."][data-testid$=".card"]');
    for (const card of await cards.all()) {
      const text = await card.innerText();
      if (text.includes(hour) && text.includes(status)) {
        return ((await card.getAttribute('data-testid')) ?? '').split('.')[1] ?? '';
      }
    }
    throw new Error(`No appointment at ${hour} reading "${status}"`);
  }
}
