import { expect, type Page, test } from '@playwright/test';

import { consentAndSignIn } from './app';
import { chromiumLaunchOptions } from './chromium';
import { spokenWav } from './speech';

const wav = spokenWav(['大家好，我们开始开会。', '第一个议题是发布计划。', '小王负责回归测试。']);
test.use({ launchOptions: chromiumLaunchOptions([`--use-file-for-fake-audio-capture=${wav}`]) });
test.describe.configure({ timeout: 120_000 });

/** Signs in through the app and answers the identity headers its requests carry. */
async function signIn(page: Page, nickname: string): Promise<Record<string, string>> {
  const login = page.waitForResponse((response) => response.url().endsWith('/auth/login'));
  await consentAndSignIn(page, nickname);
  const { data } = (await (await login).json()) as { data: { authToken: string; userInfo: { id: string } } };
  return { Authorization: data.authToken, 'x-user-id': data.userInfo.id };
}

const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

test('a recording plays at 1×, 1.5× and 2×, skips 15 s either way, and is found by what was said', async ({
  page,
}) => {
  await consentAndSignIn(page, '检索用户');
  await page.getByLabel('开始录音').click();
  await expect(page.locator('.transcript-card')).toContainText('发布计划', { timeout: 30_000 });
  await page.waitForTimeout(17_000);
  await page.getByLabel('结束录音').click();

  const analysis = page.locator('.analyse-page');
  const position = analysis.getByLabel('播放位置');
  // The length is known before the first play.
  await expect(analysis.getByLabel('总时长')).toHaveText(/^0:00:(1[89]|[2-5]\d)$/);
  const length = seconds(await analysis.getByLabel('总时长').innerText());

  await analysis.getByRole('button', { name: '播放' }).click();
  await analysis.getByRole('button', { name: '暂停' }).click();
  await analysis.getByRole('button', { name: '前进15秒' }).click();
  await expect(position).toHaveText(/^00:00:1[56]$/);
  await analysis.getByRole('button', { name: '前进15秒' }).click();
  await expect(position).toHaveText(`00:00:${String(length).padStart(2, '0')}`);
  await analysis.getByRole('button', { name: '后退15秒' }).click();
  await analysis.getByRole('button', { name: '后退15秒' }).click();
  await expect(position).toHaveText('00:00:00');

  const speed = analysis.getByRole('button', { name: '倍速' });
  await expect(speed).toHaveText('1×');
  await speed.click();
  await expect(speed).toHaveText('1.5×');
  await speed.click();
  await expect(speed).toHaveText('2×');
  // At 2× the position runs about twice as fast as the clock.
  await analysis.getByRole('button', { name: '播放' }).click();
  const rate = await page.evaluate(async () => {
    const read = () => {
      const [h, m, s] = document
        .querySelector('[aria-label="播放位置"]')!
        .textContent!.split(':')
        .map(Number);
      return (h * 60 + m) * 60 + s;
    };
    const waitForChange = async () => {
      const from = read();
      while (read() === from) await new Promise((resolve) => setTimeout(resolve, 5));
      return performance.now();
    };
    const t0 = await waitForChange();
    const p0 = read();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const t1 = await waitForChange();
    return (read() - p0) / ((t1 - t0) / 1000);
  });
  expect(rate).toBeGreaterThan(1.6);
  await speed.click();
  await expect(speed).toHaveText('1×');
  await analysis.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '记录列表' }).click();
  const list = page.locator('.record-list');
  for (const [query, marked] of [
    ['发布计划', '发布计划'],
    ['议题', '议题'],
  ]) {
    await list.getByPlaceholder('搜索标题或原文').fill(query);
    await expect(list.locator('.record-card-snippet mark').first()).toHaveText(marked);
  }
  await list.getByPlaceholder('搜索标题或原文').fill('没有说过的话');
  await expect(list.getByText('没有找到相关记录')).toBeVisible();

  await list.getByPlaceholder('搜索标题或原文').fill('回归测试');
  await list.locator('.record-card', { hasText: '回归测试' }).click();
  // Opened at the transcript, the searched words marked.
  await expect(analysis.locator('.analyse-transcript mark').first()).toHaveText('回归测试');

  await expect(analysis.locator('.analyse-transcript mark').first()).toBeInViewport();
});

test('the record list loads the next page as the user reaches its end', async ({ page }) => {
  const headers = await signIn(page, '翻页用户');
  for (let i = 1; i <= 25; i++) {
    const made = await page.request.post('/asr/records', { headers, data: { title: `会议 ${i}` } });
    expect(made.status()).toBe(200);
  }
  await page.getByRole('tab', { name: '记录列表' }).click();
  const cards = page.locator('.record-list .record-card');
  await expect(cards).toHaveCount(20);
  await expect(cards.first()).toContainText('会议 25');

  await cards.last().scrollIntoViewIfNeeded();
  await expect(cards).toHaveCount(25);
  await expect(cards.last()).toContainText('会议 1');
  await expect(page.locator('.record-list-more')).toHaveCount(0);
});
