import type { Page } from 'playwright-core';

/** The service's outbox page: the newest recovery link sent to `email`. */
export async function recoveryLinkFor(page: Page, baseUrl: string, email: string): Promise<string> {
  await page.goto(`${baseUrl}/outbox`);
  const card = page
    .locator('.card', { hasText: `para ${email}` })
    .filter({ hasText: '/recuperar/' })
    .first();
  const href = await card.locator('a[href*="/recuperar/"]').first().getAttribute('href');
  if (!href) throw new Error(`No recovery link for ${email} in the outbox`);
  return new URL(href, baseUrl).toString();
}

/** The service's outbox page: the newest appointment link (to confirm it) sent to `email`. */
export async function appointmentLinkFor(page: Page, baseUrl: string, email: string): Promise<string> {
  await page.goto(`${baseUrl}/outbox`);
  const card = page
    .locator('.card', { hasText: `para ${email}` })
    .filter({ hasText: '/citas/' })
    .first();
  const href = await card.locator('a[href*="/citas/"]:not([href$="/cancelar"])').first().getAttribute('href');
  if (!href) throw new Error(`No appointment link for ${email} in the outbox`);
  return new URL(href, baseUrl).toString();
}
