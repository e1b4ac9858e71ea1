import { expect, type Locator, test } from '@playwright/test';

import { signInForHeaders } from './app';

// A list of hundreds of items renders the rows in view and a few more; everything a row does still works on
// rows scrolled to, and the keyboard walks the whole list.

const ITEMS = 200;

test.use({ viewport: { width: 390, height: 844 } });

/** Moves the list's scroller (ion-content's inner element) to `top`, or to its end. */
async function scrollTo(list: Locator, top: number | 'end'): Promise<void> {
  await list.evaluate(async (element, top) => {
    const content = element.closest('ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = top === 'end' ? scroller.scrollHeight : top;
  }, top);
}

/** The vertical extents of the rendered rows, top to bottom. */
const rowBoxes = (list: Locator) =>
  list
    .locator('> li')
    .evaluateAll((rows) =>
      rows.map((row) => row.getBoundingClientRect()).map(({ top, bottom }) => ({ top, bottom })),
    );

test('所有待办 with 200 items: rows in view only, each where it belongs, all reachable by scroll and by Tab', async ({
  page,
}) => {
  // Two hundred items are made one request each before the walk starts.
  test.slow();
  const headers = await signInForHeaders(page, `长列表用户${test.info().repeatEachIndex}`);
  const firstStart = Math.floor(Date.now() / 1000) + 86_400;
  for (let batch = 0; batch < ITEMS; batch += 20) {
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => batch + i).map(async (i) => {
        // Every fifth title wraps, every other item reminds: rows of three different heights.
        const summary = i % 5 === 0 ? `第${i}项：把季度的客户回访记录整理好并发给部门的同事` : `事项${i}`;
        const start = String(firstStart + i * 3_600);
        const reply = await page.request.post('/calendar/item', {
          headers,
          data: {
            item: {
              content: {
                base: { summary, startTime: start, alarmConfig: { trigger: i % 2 ? '-PT10M' : '' } },
              },
            },
          },
        });
        expect(reply.status()).toBe(200);
      }),
    );
  }
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '所有待办' }).click();
  const screen = page.locator('.task-list-page[aria-label="所有待办"]');
  const list = screen.getByRole('list', { name: '所有待办' });
  const rows = list.getByRole('listitem');
  // The list fills when the refresh of all 200 items has been written and labelled.
  await expect(rows.first()).toHaveAttribute('aria-setsize', String(ITEMS), { timeout: 15_000 });
  await expect(rows.first()).toHaveAttribute('aria-posinset', '1');
  expect(await rows.count()).toBeLessThan(30);

  // Measured rows follow each other without overlap or gaps larger than the row gap.
  const boxes = await rowBoxes(list);
  for (let i = 1; i < boxes.length; i++) {
    expect(boxes[i].top).toBeCloseTo(boxes[i - 1].bottom, 0);
  }

  // The last row: there at the end of the scroll, and one tap marks it done.
  await scrollTo(list, 'end');
  const last = list.locator(`> li[aria-posinset="${ITEMS}"]`);
  await expect(last).toBeInViewport();
  const summary = (await last.locator('.task-row-title').textContent()) ?? '';
  await last.getByRole('button', { name: `完成「${summary}」` }).click();
  await expect(last.locator('.task-row-badge')).toHaveText('已完成');
  expect(await rows.count()).toBeLessThan(30);

  // Tab goes on past the rows rendered at first, and the focused row stays while scrolled out of view.
  await scrollTo(list, 0);
  // The top rows are drawn a moment after the scroll: the walk starts from the first one.
  await expect(rows.first()).toHaveAttribute('aria-posinset', '1');
  await rows.first().locator('.task-row-main').focus();
  for (let step = 0; step < 40; step++) await page.keyboard.press('Tab');
  const focusedRow = () =>
    page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset') ?? null);
  const reached = Number(await focusedRow());
  expect(reached).toBeGreaterThan(15);
  await expect(list.locator(`> li[aria-posinset="${reached}"]`)).toBeInViewport();
  await scrollTo(list, 'end');
  await expect(list.locator(`> li[aria-posinset="${ITEMS}"]`)).toBeInViewport();
  expect(Number(await focusedRow())).toBe(reached);

  // A tap on a row scrolled to opens its details.
  await list.locator(`> li[aria-posinset="${ITEMS - 1}"] .task-row-main`).click();
  await expect(page.getByRole('button', { name: '返回，不保存' })).toBeVisible();
});

test('记录列表 with 60 records: cards in view only, every page loaded on the way down, the last card’s sheet opens', async ({
  page,
}) => {
  const headers = await signInForHeaders(page, `长记录用户${test.info().repeatEachIndex}`);
  for (let i = 1; i <= 60; i++) {
    const made = await page.request.post('/asr/records', { headers, data: { title: `周会 ${i}` } });
    expect(made.status()).toBe(200);
  }
  await page.getByRole('tab', { name: '记录列表' }).click();
  const scroller = page.locator('.record-list');
  const cards = page.getByRole('list', { name: '记录列表' }).getByRole('listitem');
  await expect(cards.first()).toContainText('周会 60', { timeout: 10_000 });
  await expect(cards.first()).toHaveAttribute('aria-setsize', '20');

  await expect
    .poll(async () => {
      await scroller.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
      return cards.first().getAttribute('aria-setsize');
    })
    .toBe('60');
  await expect(page.locator('.record-list-more')).toHaveCount(0);
  expect(await cards.count()).toBeLessThan(30);

  await scroller.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  const last = page.locator('.record-cards > li[aria-posinset="60"]');
  await expect(last).toBeInViewport();
  await expect(last).toContainText('周会 1');
  await last.getByRole('button', { name: '更多操作', exact: true }).click();
  await expect(page.locator('.more-sheet').getByRole('button', { name: '重命名' })).toBeVisible();
});
