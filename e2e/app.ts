import type { Page } from '@playwright/test';

/** Opens the app with its test handle and waits until it is up. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/?e2e');
  await page.waitForFunction(() => window.ovelinTest?.navigator !== undefined);
}
