import type { Locator, Page } from 'playwright-core';

/** The small card a tapped pin (or its toilet button) opens over the map. */
export function pinCard(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { level: 2 }) });
}

/**
 * After a toilet's pin or button was activated: waits for its card and goes on to the whole
 * details through the card's "Details" (named `details` in another language).
 */
export async function detailsFromCard(page: Page, details = 'Details'): Promise<void> {
  const card = pinCard(page);
  await card.waitFor({ state: 'visible', timeout: 20_000 });
  await card.getByRole('button', { name: details, exact: true }).click();
}

/** Closes the card still open over the map (after a visit to the details), giving back the map's buttons. */
export async function closeCard(page: Page): Promise<void> {
  const card = pinCard(page);
  await card.getByRole('button', { name: 'Close toilet card', exact: true }).tap();
  await card.waitFor({ state: 'detached' });
}
