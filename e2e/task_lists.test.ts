import { expect, test } from '@playwright/test';

import { consentAndSignIn, signInForHeaders } from './app';

// Each test signs in as a user of its own: the tests run side by side against one service.

test('所有待办: a typed sentence gets the assistant reply in the conversation and its item in the list', async ({
  page,
}) => {
  await consentAndSignIn(page, '待办用户一');
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '所有待办' }).click();
  const screen = page.locator('.task-list-page[aria-label="所有待办"]');
  await expect(screen.getByText('暂无待办')).toBeVisible();

  await screen.getByRole('button', { name: '键盘输入' }).click();
  const field = screen.getByRole('textbox', { name: '输入要做的事' });
  await field.fill('明天下午三点开会');
  await field.press('Enter');
  await expect(field).toHaveValue('');

  // The button beside the field leads back to speaking, and says so.
  await screen.getByRole('button', { name: '语音输入' }).click();
  await expect(screen.getByRole('button', { name: '按住说话' })).toBeVisible();
  await screen.getByRole('button', { name: '键盘输入' }).click();

  const conversation = screen.getByRole('list', { name: '对话' });
  await expect(conversation.getByText('明天下午三点开会')).toBeVisible();
  await expect(conversation.getByText('已为你创建日程「开会」，明天 15:00')).toBeVisible();

  const row = screen.getByRole('list', { name: '所有待办' }).getByRole('button', { name: /^开会/ });
  await expect(row).toContainText('明天 15:00');
  await row.click();
  await expect(page.getByRole('button', { name: '返回，不保存' })).toBeVisible();
});

test('今日待办 lists only today’s items and refreshes when opened', async ({ page }) => {
  await consentAndSignIn(page, '待办用户二');
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '所有待办' }).click();
  const all = page.locator('.task-list-page[aria-label="所有待办"]');
  await all.getByRole('button', { name: '键盘输入' }).click();
  const field = all.getByRole('textbox', { name: '输入要做的事' });
  await field.fill('明天下午三点开会');
  await field.press('Enter');
  await expect(all.getByRole('list', { name: '所有待办' })).toContainText('开会');

  await all.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: '今日待办' }).click();
  const today = page.locator('.task-list-page[aria-label="今日待办"]');
  await expect(today.getByText('暂无待办')).toBeVisible();
  await expect(today.getByRole('list', { name: '对话' })).toContainText('已为你创建日程「开会」');
});

test('a pull on the list fetches an item made elsewhere', async ({ page }) => {
  const headers = await signInForHeaders(page, '待办用户三');
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '今日待办' }).click();
  const today = page.locator('.task-list-page[aria-label="今日待办"]');
  await expect(today.getByText('暂无待办')).toBeVisible();

  // Said on another device: this page has not heard of it.
  const posted = await page.request.post('/chat/messages', {
    headers,
    data: { sessionId: '', message: { uuid: `pull-${Date.now()}`, content: '今天二十三点写日报' } },
  });
  expect(posted.status()).toBe(200);

  // The refresher hooks its gesture up a while after the page shows, with nothing on the page to tell when:
  // a pull that came too early is pulled again, as a user would, until the refresher starts a refresh.
  const refresher = today.locator('ion-refresher');
  await refresher.evaluate((element) => {
    element.addEventListener('ionRefresh', () => element.setAttribute('data-refreshes', 'started'));
  });
  const content = await today.locator('ion-content').boundingBox();
  // The refresher takes a move on the next frame, and a release before it has taken the moves can leave it
  // pulling: the finger moves frame by frame, as a real one does.
  const nextFrame = () =>
    page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  await expect(async () => {
    await page.mouse.move(content!.x + content!.width / 2, content!.y + 20);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(content!.x + content!.width / 2, content!.y + 20 + step * 30);
      await nextFrame();
    }
    await page.mouse.up();
    await expect(refresher).toHaveAttribute('data-refreshes', 'started', { timeout: 1_000 });
  }).toPass();
  await expect(today.getByRole('list', { name: '今日待办' })).toContainText('写日报');
});

test('a post the service never answers says so and keeps the typed message in the conversation', async ({
  page,
}) => {
  await consentAndSignIn(page, '待办用户四');
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '所有待办' }).click();
  const all = page.locator('.task-list-page[aria-label="所有待办"]');
  await expect(all.getByText('暂无待办')).toBeVisible();
  await page.route('**/chat/messages', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionreset') : route.continue(),
  );

  await all.getByRole('button', { name: '键盘输入' }).click();
  const field = all.getByRole('textbox', { name: '输入要做的事' });
  await field.fill('明天下午三点开会');
  await field.press('Enter');
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', '回复出错，请重试');
  await expect(all.getByRole('list', { name: '对话' })).toContainText('明天下午三点开会');
  await expect(all.getByText('暂无待办')).toBeVisible();
});
