import { expect, type Page, test } from '@playwright/test';

import { consentAndSignIn } from './app';

const dialogTitle = '用户协议及隐私政策';
/** The chunk that brings the database, the record manager, the root and every page but the consent dialog. */
const restOfTheApp = /\/assets\/start_up-[\w-]+\.js$/;

/** Collects the start reports the page sends. */
function startReports(page: Page): string[] {
  const reports: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '/report/event' && sent.postData()?.includes('启动Ovelin'))
      reports.push(sent.url());
  });
  return reports;
}

/** Collects uncaught errors of the page. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('start-up order', () => {
  test('a first start shows the consent dialog before the rest of the app has loaded; an early "同意" waits for it', async ({
    page,
  }) => {
    const reports = startReports(page);
    const errors = pageErrors(page);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(restOfTheApp, async (route) => {
      await released;
      await route.continue();
    });
    const restAsked = page.waitForRequest(restOfTheApp);

    await page.goto('/?e2e');
    await expect(page.getByText(dialogTitle)).toBeVisible();
    await restAsked;
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.locator('.nav-route')).toHaveCount(1);

    release();
    await expect(page.locator('.nav-route[data-route="./home"]')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
    await expect(page.getByText(dialogTitle)).toHaveCount(0);
    await page.waitForFunction(() => window.ovelinTest?.navigator !== undefined);
    expect(reports).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a signed-in restart shows the home page as its first and only page', async ({ page }) => {
    await consentAndSignIn(page);
    const errors = pageErrors(page);
    // Every page the navigator shows from the first frame on, in order.
    await page.addInitScript(() => {
      const shown: string[] = [];
      Object.assign(window, { shownRoutes: shown });
      new MutationObserver(() => {
        const top = Array.from(document.querySelectorAll('.nav-route')).at(-1);
        const name =
          top &&
          `${top.getAttribute('data-route')}${top.textContent?.includes('用户协议及隐私政策') ? ' (consent)' : ''}`;
        if (name && shown.at(-1) !== name) shown.push(name);
      }).observe(document, { subtree: true, childList: true });
    });
    const refreshed = page.waitForResponse((response) => response.url().endsWith('/auth/refresh'));

    await page.reload();
    await page.waitForFunction(() => window.ovelinTest?.navigator !== undefined);
    expect((await refreshed).status()).toBe(200);
    await expect(page.getByText('录音转文字记录列表')).toBeVisible();
    expect(await page.evaluate(() => (window as { shownRoutes?: string[] }).shownRoutes)).toEqual(['/']);
    expect(errors).toEqual([]);
  });
});
