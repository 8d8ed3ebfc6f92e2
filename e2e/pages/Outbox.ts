import type { Page } from 'playwright-core';

/**
 * The outbox address, read as a person reads it from what `npm start` printed: the line that names the
 * outbox, with its key.
 */
export function outboxAddress(printed: string): string {
  const found = /^Outbox \(mail sent by the service\): (http\S+\/outbox\/[A-Za-z0-9_-]+)$/m.exec(printed);
  if (!found) throw new Error(`No outbox address in what the start printed:\n${printed}`);
  return found[1];
}

/** The service's outbox page: the newest recovery link sent to `email`. */
export async function recoveryLinkFor(page: Page, outbox: string, email: string): Promise<string> {
  await page.goto(outbox);
  const card = page
    .locator('.card', { hasText: `para ${email}` })
    .filter({ hasText: '/recuperar/' })
    .first();
  const href = await card.locator('a[href*="/recuperar/"]').first().getAttribute('href');
  if (!href) throw new Error(`No recovery link for ${email} in the outbox`);
  return new URL(href, outbox).toString();
}

/** The service's outbox page: the newest appointment link (to confirm it) sent to `email`. */
export async function appointmentLinkFor(page: Page, outbox: string, email: string): Promise<string> {
  await page.goto(outbox);
  const card = page
    .locator('.card', { hasText: `para ${email}` })
    .filter({ hasText: '/citas/' })
    .first();
  const href = await card.locator('a[href*="/citas/"]:not([href$="/cancelar"])').first().getAttribute('href');
  if (!href) throw new Error(`No appointment link for ${email} in the outbox`);
  return new URL(href, outbox).toString();
}
