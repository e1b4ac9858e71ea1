/*
 * Breaks a recording in two ways and checks that nothing already captured is lost. The first test
 * closes the transcription socket under the running app and waits for the text to grow again. The
 * second closes the whole page, opens another with the same storage, and checks both the length of
 * the saved audio and its upload. Both reach into the app's own objects through ovelinTest.
 */
import { expect, type Page, test } from '@playwright/test';

import { consentAndSignIn, openApp } from './app';
import { chromiumLaunchOptions } from './chromium';
import { spokenWav } from './speech';

const wav = spokenWav(['大家好，我们开始开会。', '第一个议题是发布计划。', '小王负责回归测试。']);
test.use({ launchOptions: chromiumLaunchOptions([`--use-file-for-fake-audio-capture=${wav}`]) });
test.describe.configure({ timeout: 90_000 });

interface Handles {
  webSocketUtility: { _webSocket?: { close(): Promise<void> }; connectionStatus: number };
  meetingRecordManager: {
    recordList: { id: string; absPath: string; title: string }[];
    uploadProgress(id: string): { state: string } | undefined;
  };
  platform: { files: { read(path: string): Promise<Uint8Array> } };
}
/**
 * What evaluate returns is a copy carried out of the page, so only its data can be used here.
 * Methods such as read and uploadProgress have to be called inside the page.
 */
const handles = (page: Page) => page.evaluate(() => window.ovelinTest as unknown as Handles);

async function startRecording(page: Page): Promise<void> {
  await consentAndSignIn(page);
  await page.getByLabel('开始录音').click();
  await expect(page.getByText('正在录制')).toBeVisible();
}

test('a dropped transcription connection comes back while the recording goes on', async ({ page }) => {
  await startRecording(page);
  await expect(page.locator('.transcript-card')).toContainText('大家好', { timeout: 15_000 });
  // Kept from before the outage, so that the later transcript can be checked both for growth and
  // for still containing this text.
  const before = await page.locator('.transcript-card').innerText();

  // The connection ends under the app, as when the network drops it.
  await page.evaluate(() => (window.ovelinTest as unknown as Handles).webSocketUtility._webSocket?.close());
  await expect(page.getByText('实时转写连接中断，正在重连…')).toBeVisible();
  await expect(page.getByText('实时转写连接中断，正在重连…')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByText('正在录制')).toBeVisible();

  // Text goes on arriving after the outage, and nothing before it is lost.
  await expect
    .poll(async () => (await page.locator('.transcript-card').innerText()).length, { timeout: 20_000 })
    .toBeGreaterThan(before.length);
  expect(await page.locator('.transcript-card').innerText()).toContain(before.trim());
  await page.getByLabel('结束录音').click();
  await expect(page.locator('.analyse-page h1')).toBeVisible();
});

test('a page closed while recording keeps the audio up to the last second, uploaded at the next start', async ({
  page,
  context,
}) => {
  await startRecording(page);
  const started = Date.now();
  await page.waitForTimeout(4000);
  const [{ id, absPath }] = (await handles(page)).meetingRecordManager.recordList;
  // The clock starts after recording is already showing and is read before the page closes, so
  // this figure does not overstate how long was recorded.
  const seconds = (Date.now() - started) / 1000;
  await page.close();

  // The new page comes from the same context and so shares the first page's storage, where the
  // audio file was written.
  const reopened = await context.newPage();
  await openApp(reopened);
  const bytes = await reopened.evaluate(
    async (path) => (await (window.ovelinTest as unknown as Handles).platform.files.read(path)).length,
    absPath,
  );
  // An odd count would mean that a 16-bit sample had been cut in half.
  expect(bytes % 2).toBe(0);
  // Up to 1.5 seconds may be missing at the end: after 4 seconds at least 2.5 × 32,000 = 80,000
  // bytes must be there.
  expect(bytes).toBeGreaterThanOrEqual((seconds - 1.5) * 32_000);
  // Nobody presses anything here; the upload has to start on its own after opening. The progress
  // can be undefined at first, so the state is polled until it is done.
  await expect
    .poll(() =>
      reopened.evaluate(
        (recordId) =>
          (window.ovelinTest as unknown as Handles).meetingRecordManager.uploadProgress(recordId)?.state,
        id,
      ),
    )
    .toBe('done');
});
