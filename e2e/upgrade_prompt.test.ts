import { expect, type Page, test } from '@playwright/test';

import { consentAndSignIn } from './app';

const downloadPath = '/agreements/user-agreement';

/** The service's appcast with a newer Android release in place of its own. */
async function offerNewerRelease(page: Page): Promise<void> {
  await page.route('**/appcast.xml', async (route) => {
    const original = await (await route.fetch()).text();
    const newer = original
      .replaceAll('1.0.0', '9.1.0')
      .replace(/<enclosure url="[^"]*"/, `<enclosure url="${downloadPath}"`);
    await route.fulfill({ body: newer, contentType: 'application/xml; charset=utf-8' });
  });
}

const prompt = (page: Page) => page.locator('ion-alert.upgrade-prompt');

/** A signed-in user starts the app again while the appcast offers 9.1.0. */
async function restartWithNewerRelease(page: Page): Promise<void> {
  await consentAndSignIn(page);
  await offerNewerRelease(page);
  await page.reload();
  // The reload starts the whole app again, and the appcast is read once the home page is up.
  await expect(prompt(page).locator('.alert-title')).toHaveText('发现新版本', { timeout: 15_000 });
}

test.describe('upgrade prompt', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a signed-in start offers the newer release; "立即更新" opens its download page', async ({ page }) => {
    await restartWithNewerRelease(page);
    await expect(prompt(page).locator('.alert-message')).toContainText(
      '新版本 9.1.0 已发布，当前版本为 1.0.0',
    );
    await expect(prompt(page).locator('button')).toHaveText(['以后再说', '立即更新']);
    const [download] = await Promise.all([
      page.waitForEvent('popup'),
      prompt(page).getByRole('button', { name: '立即更新' }).click(),
    ]);
    await expect(download).toHaveURL(new RegExp(`${downloadPath}$`));
    await expect(prompt(page)).toHaveCount(0);
    await expect(page.locator('.nav-route')).toHaveCount(1);
  });

  for (const [way, close] of [
    ['"以后再说"', (page: Page) => prompt(page).getByRole('button', { name: '以后再说' }).click()],
    [
      'the back action',
      async (page: Page) => {
        await expect(prompt(page)).toBeVisible();
        await page.goBack();
      },
    ],
  ] as const) {
    test(`${way} closes the prompt, keeps the home page and opens nothing`, async ({ page }) => {
      await restartWithNewerRelease(page);
      await close(page);
      await expectPromptGone(page);
    });
  }

  test('the back action while the prompt is still appearing leaves nothing of it behind', async ({
    page,
  }) => {
    await consentAndSignIn(page);
    await offerNewerRelease(page);
    // Back the moment the alert is put in the page, a few frames before it is shown.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('ion-alert.upgrade-prompt')) return;
        observer.disconnect();
        history.back();
        document.documentElement.dataset.wentBack = 'true';
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-went-back', 'true');
    await expectPromptGone(page);
  });
});

async function expectPromptGone(page: Page): Promise<void> {
  await expect(prompt(page)).toHaveCount(0);
  await expect(page.locator('.nav-route')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  expect(page.context().pages()).toHaveLength(1);
}
