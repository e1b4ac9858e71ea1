import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';

import { consentAndSignIn, openApp } from './app';

interface RecordsHandle {
  meetingRecordManager: {
    createRecord(title: string): Promise<string>;
    updateRecordsList(): Promise<void>;
  };
}

/** The critical and serious faults axe finds on the page as it stands, one line per rule and element. */
async function seriousFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
    );
}

/** Waits until an overlay has finished coming in: colours read halfway through its fade are not its colours. */
async function settled(overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  await expect
    .poll(() =>
      overlay.evaluate(
        (element) =>
          element
            .getAnimations({ subtree: true })
            .filter(
              (animation) =>
                animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the first start has no serious accessibility fault', async ({ page }) => {
      await openApp(page);
      await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
      expect(await seriousFaults(page)).toEqual([]);
      await page.getByRole('button', { name: '同意', exact: true }).click();
      await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
      expect(await seriousFaults(page)).toEqual([]);
    });

    test('the signed-in screens have no serious accessibility fault', async ({ page }) => {
      await consentAndSignIn(page, '无障碍');
      const faults: Record<string, string[]> = {};
      faults.home = await seriousFaults(page);
      const listed = page.waitForResponse((response) => new URL(response.url()).pathname === '/asr/records');
      await page.getByRole('tab', { name: '记录列表' }).click();
      await listed;
      faults.emptyRecords = await seriousFaults(page);
      await page.evaluate(async () => {
        const { meetingRecordManager } = window.ovelinTest as unknown as RecordsHandle;
        await meetingRecordManager.createRecord('周会');
        await meetingRecordManager.updateRecordsList();
      });
      const card = page.locator('.record-card', { hasText: '周会' }).first();
      await expect(card).toBeVisible();
      faults.records = await seriousFaults(page);
      await card.getByLabel('更多操作').click();
      await settled(page.getByRole('dialog', { name: '更多操作' }));
      faults.recordSheet = await seriousFaults(page);
      await page.getByRole('button', { name: '重命名' }).click();
      await settled(page.locator('ion-alert'));
      faults.rename = await seriousFaults(page);
      expect(faults).toEqual({ home: [], emptyRecords: [], records: [], recordSheet: [], rename: [] });
    });
  });
}
