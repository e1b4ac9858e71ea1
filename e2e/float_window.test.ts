import { expect, type Page, test } from '@playwright/test';

import { consentAndSignIn } from './app';

async function openMenu(page: Page) {
  await page.getByRole('button', { name: '设置' }).click();
  const menu = page.locator('.side-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** Presses the window's close button; the window may go before the click has reported back. */
async function pressClose(floating: Page) {
  const closed = floating.waitForEvent('close');
  await floating
    .getByRole('button', { name: '关闭' })
    .click()
    .catch((error: unknown) => {
      if (!floating.isClosed()) throw error;
    });
  await closed;
}

/** Counts the app's requests to bring its main window to the front. */
const countFocusRequests = () => {
  const focus = window.focus.bind(window);
  Object.assign(window, { focusRequests: 0 });
  window.focus = () => {
    (window as unknown as { focusRequests: number }).focusRequests++;
    focus();
  };
};
const focusRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { focusRequests: number }).focusRequests);

test.describe('the floating window', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('opens from the menu, brings the main screen back, and closes leaving the app running', async ({
    page,
    context,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.addInitScript(countFocusRequests);
    await consentAndSignIn(page);
    await expect.poll(() => lines).toContain('start the backgroud service success.');

    const menu = await openMenu(page);
    const [floating] = await Promise.all([
      context.waitForEvent('page'),
      menu.getByRole('button', { name: '悬浮窗' }).click(),
    ]);
    const launch = floating.getByRole('button', { name: '唤起后台主界面' });
    await expect(launch).toBeVisible();
    // The window carries the app's styles.
    await expect(launch).toHaveCSS('background-color', 'rgb(47, 107, 255)');

    await launch.click();
    await expect.poll(() => focusRequests(page)).toBe(1);
    expect(floating.isClosed()).toBe(false);

    await pressClose(floating);
    const floatingOpen = () =>
      page.evaluate(
        () =>
          !!(window as { documentPictureInPicture?: { window: Window | null } }).documentPictureInPicture
            ?.window,
      );
    await expect.poll(floatingOpen).toBe(false);
    // The app goes on: its menu (closed by the entry that opened the window) still answers and opens a new one.
    const [again] = await Promise.all([
      context.waitForEvent('page'),
      (await openMenu(page)).getByRole('button', { name: '悬浮窗' }).click(),
    ]);
    await expect(again.getByRole('button', { name: '唤起后台主界面' })).toBeVisible();
  });

  test('opening it again replaces the open one', async ({ page, context }) => {
    await consentAndSignIn(page);
    const open = async () => {
      // The entry closes the menu: it is opened for each window.
      const menu = await openMenu(page);
      const [floating] = await Promise.all([
        context.waitForEvent('page'),
        menu.getByRole('button', { name: '悬浮窗' }).click(),
      ]);
      await expect(floating.getByRole('button', { name: '唤起后台主界面' })).toBeVisible();
      return floating;
    };
    const first = await open();
    const second = await open();
    await expect.poll(() => first.isClosed()).toBe(true);
    await pressClose(second);
  });

  test('a browser without floating windows says so', async ({ page, context }) => {
    await page.addInitScript(() => {
      delete (window as { documentPictureInPicture?: unknown }).documentPictureInPicture;
    });
    await consentAndSignIn(page);
    const pages = context.pages().length;
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: '悬浮窗' }).click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText('当前浏览器不支持悬浮窗');
    expect(context.pages()).toHaveLength(pages);
  });
});
