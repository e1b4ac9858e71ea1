import { expect, test } from '@playwright/test';

import { type Proxy, startProxy } from '../service/test/proxy';
import { signedInPhone } from './app';
import { chromiumLaunchOptions } from './chromium';
import { type ExtraService, startExtraService } from './extra_service';
import { spokenWav } from './speech';

// Two service processes on one data folder behind one address, as a load balancer serves them.
const wav = spokenWav(['大家好，我们开始开会。', '第一个议题是发布计划。']);
test.use({ launchOptions: chromiumLaunchOptions([`--use-file-for-fake-audio-capture=${wav}`]) });
test.describe.configure({ timeout: 90_000 });

const settings = {
  TRUST_PROXY: '1',
  ASR_ENGINE: 'script',
  ASR_SCRIPT_FILE: new URL('../service/src/asr/fixtures/script.txt', import.meta.url).pathname,
};

let services: ExtraService[] = [];
let proxy: Proxy;
test.beforeAll(async () => {
  test.setTimeout(90_000);
  const first = await startExtraService(settings);
  services = [first, await startExtraService(settings, first.dataDir)];
  proxy = await startProxy(services.map((service) => service.url));
});
test.afterAll(async () => {
  await proxy?.close();
  for (const service of [...services].reverse()) service.stop();
});

test('signed in on one process, a meeting recorded on the other is listed on the first', async ({
  browser,
}) => {
  proxy.route(0);
  const page = await signedInPhone(browser, proxy.url, '两台');

  proxy.route(1);
  await page.getByLabel('开始录音').click();
  await expect(page.locator('.transcript-card')).toContainText('大家好，我们开始开会。', { timeout: 15_000 });
  await page.getByLabel('结束录音').click();
  const analysis = page.locator('.analyse-page');
  await expect(analysis.locator('h1')).toHaveText(/^\d{4}-\d\d-\d\d/);
  const title = await analysis.locator('h1').innerText();
  await analysis.getByRole('button', { name: '返回' }).click();
  expect(proxy.upgrades).toEqual([0, 1]);

  proxy.route(0);
  await page.reload();
  await page.getByRole('tab', { name: '记录列表' }).click();
  await expect(page.locator('.record-list').getByText(title)).toBeVisible();
  await page.context().close();
});
