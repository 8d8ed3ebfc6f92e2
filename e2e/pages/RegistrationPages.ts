import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './ScreenPage.js';

/** The document step: the DNI/NIE and passport tabs with their photo slots. */
export class ScanDocumentPage extends ScreenPage {
  readonly continue = this.byTestId('scanDocument.continue');

  constructor(page: Page) {
    super(page, 'RegistrationScanDocumentationScreen');
  }

  slot(name: 'frontDNI' | 'backDNI' | 'frontPassport'): Locator {
    return this.byTestId(`scanDocument.slot.${name}`);
  }

  photo(name: 'frontDNI' | 'backDNI' | 'frontPassport'): Locator {
    return this.byTestId(`scanDocument.slot.${name}.photo`);
  }
}

/** The camera with the card frame. */
export class CameraPage extends ScreenPage {
  readonly preview = this.byTestId('camera.preview');
  readonly shutter = this.byTestId('camera.shutter');

  constructor(page: Page) {
    super(page, 'CameraScanDocumentScreen');
  }

  /** Presses the shutter once the preview plays, until the camera screen closes with the picture. */
  async takePicture(): Promise<void> {
    await this.preview.waitFor({ state: 'visible' });
    await this.page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && video.readyState >= 2 && video.videoWidth > 0;
    });
    for (let attempt = 0; attempt < 10; attempt += 1) {
      if ((await this.root.count()) === 0) return;
      await this.shutter.click().catch(() => undefined);
      await this.root.waitFor({ state: 'detached', timeout: 1500 }).catch(() => undefined);
    }
    await this.root.waitFor({ state: 'detached' });
  }
}

/** The registration form. */
export class RegistrationFormPage extends ScreenPage {
  readonly continue = this.byTestId('registration.continue');

  constructor(page: Page) {
    super(page, 'RegistrationScreen');
  }

  field(name: string): Locator {
    return this.byTestId(`registration.${name}`);
  }

  async type(name: string, text: string): Promise<void> {
    await this.field(name).fill(text);
  }

  /** Opens a picker, searches for `name` and takes the first entry found. */
  async choose(name: string, entry: string): Promise<void> {
    await this.field(name).click();
    const list = this.page.getByTestId('screen.SelectListScreen');
    await list.waitFor({ state: 'visible' });
    await this.page.getByTestId('selectList.search').fill(entry);
    await list.getByText(entry, { exact: true }).first().click();
    await list.waitFor({ state: 'detached' });
  }

  /** Types a day in the date dialog as a person here writes it ("DD/MM/AAAA") and confirms with OK. */
  async pickDate(name: string, day: string): Promise<void> {
    await this.field(name).click();
    const input = this.page.getByTestId(`registration.${name}.input`);
    await input.fill('');
    await input.pressSequentially(day.replace(/\//g, ''));
    await this.page.getByTestId(`registration.${name}.ok`).click();
  }
}

export class TermsPage extends ScreenPage {
  readonly accept = this.byTestId('terms.accept');
  readonly text = this.byTestId('terms.text');

  constructor(page: Page) {
    super(page, 'TermsAndConditionsScreen');
  }
}

export class ValidateEmailPage extends ScreenPage {
  readonly pin = this.byTestId('validate.pin');
  readonly submit = this.byTestId('validate.submit');

  constructor(page: Page) {
    super(page, 'ValidateEmailScreen');
  }
}
