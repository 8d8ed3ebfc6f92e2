import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './ScreenPage.js';

/** The patient's doctors list, its hours and request dialogs and the month calendar. */
export class DoctorsListPage extends ScreenPage {
  readonly speciality = this.byTestId('doctors.speciality');
  readonly hoursDay = this.byTestId('hours.day');
  readonly hoursNext = this.byTestId('hours.next');
  readonly hoursLoading = this.byTestId('hours.loading');
  readonly requestSlot = this.byTestId('request.slot');
  readonly reason = this.byTestId('request.reason');
  readonly submit = this.byTestId('request.submit');
  readonly resultTitle = this.byTestId('result.title');
  readonly resultContent = this.byTestId('result.content');
  readonly resultClose = this.byTestId('result.close');
  readonly calendarOk = this.byTestId('calendarPicker.ok');

  constructor(page: Page) {
    super(page, 'DoctorsListScreen');
  }

  /** The cards shown, as their test ids. */
  cards(): Locator {
    return this.page.locator('[data-testid^="doctors.card."][data-testid$=".name"]');
  }

  card(id: number | string): Locator {
    return this.byTestId(`doctors.card.${id}`);
  }

  dayButton(doctorId: number | string, index: number): Locator {
    return this.byTestId(`doctors.card.${doctorId}.day.${index}`);
  }

  calendarIcon(doctorId: number | string): Locator {
    return this.byTestId(`doctors.card.${doctorId}.calendar`);
  }

  calendarDay(key: string): Locator {
    return this.byTestId(`calendarPicker.calendar.day_${key}`);
  }

  slot(index: number): Locator {
    return this.byTestId(`hours.slot.${index}`);
  }

  /** Waits until a dialog has come in and holds the focus (its opening animation is over). */
  async dialogShown(): Promise<void> {
    await this.page.locator('[role="dialog"][aria-modal="true"]').first().waitFor({ state: 'visible' });
  }

  /** Picks a speciality in the picker by its name. */
  async filterBy(name: string): Promise<void> {
    await this.speciality.click();
    await this.page.getByTestId('screen.SelectListScreen').waitFor({ state: 'visible' });
    await this.page
      .getByTestId(/^selectList\.item\.\d+$/)
      .filter({ hasText: name })
      .first()
      .click();
    await this.root.waitFor({ state: 'visible' });
  }

  /** The day of the hours dialog once its slots have loaded. */
  async shownDay(): Promise<string> {
    await this.hoursDay.waitFor({ state: 'visible' });
    await this.hoursLoading.waitFor({ state: 'hidden' });
    return (await this.hoursDay.innerText()).trim();
  }
}
