import { expect, test } from '@playwright/test';

test('start-up stops with a clear message when the environment file is missing', async ({ page }) => {
  await page.route('**/.env.production', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await expect(page.getByText('缺少环境文件“.env.production”或文件为空，应用无法启动。')).toBeVisible();
});
