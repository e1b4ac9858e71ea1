// @vitest-environment jsdom
// The page's dialogs are Ionic overlays, which need a document; the confirm dialog is driven in Chromium.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ItemBase } from '../../../../service/src/calendar/item';
import type { SignedIn } from '../../../../service/test/test_app';
import { freshPhone } from '../../../test/fresh_phone';
import { localSeconds } from '../../../test/local_seconds';
import { popUpsGone } from '../../../test/pop_ups';
import type { RunningService } from '../../../test/reference_service';
import { Apis } from '../../data/data_providers/apis';
import * as modal from '../../data/data_providers/modal';
import { Task, TaskBase } from '../../data/models/task';
import { DbManager } from '../../db/db_manager';
import { AuthInfoProvider } from '../../db/provider/auth/auth_info_provider';
import { ItemInfoDbProvider } from '../../db/provider/item/item_info_db_provider';
import { TodayViewDbProvider } from '../../db/provider/item/today_view_db_provider';
import { type FakePlatform, installFakePlatform } from '../../platform/testing/fake_platform';
import { startRecordService, storeAccount } from '../../services/meeting_record/testing/record_service';
import { TaskManager } from '../../services/task_manager/task_manager';
import { DetailsPageState, missingItemText } from './details_page_state';
import { createItem, serviceItem } from './testing/item_service';

let service: RunningService;
let user: SignedIn;
let users = 0;
let manager: TaskManager;
let phone: FakePlatform;

beforeAll(async () => {
  service = await startRecordService();
});
afterAll(() => service.close());

beforeEach(async () => {
  phone = freshPhone();
  document.body.replaceChildren();
  await new ItemInfoDbProvider().initTable();
  await new TodayViewDbProvider().initTable();
  user = await service.testApp.signIn(`details-${++users}`);
  await storeAccount(user);
  manager = new TaskManager(() => false);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await popUpsGone();
});

const tomorrowAt = (hour: number) => {
  const date = new Date();
  date.setDate(date.getDate() + 1);
  date.setHours(hour, 0, 0, 0);
  return String(date.getTime() / 1000);
};

interface OpenPage {
  page: DetailsPageState;
  host: { onScreen: boolean; closed: number };
}

/** An item on the service, the lists refreshed, and its details page open. */
async function openItem(base: Partial<ItemBase> = {}): Promise<OpenPage> {
  const id = await createItem(service, user, {
    summary: '写周报',
    startTime: tomorrowAt(9),
    endTime: '0',
    ...base,
  });
  await manager.updateTaskList();
  const host = { onScreen: true, closed: 0 };
  const page = new DetailsPageState(id, manager, {
    isOnScreen: () => host.onScreen,
    close: () => void host.closed++,
  });
  page.getTaskInfo();
  return { page, host };
}

const toast = () => document.querySelector('ion-toast')?.message;
const loadingShown = () => document.querySelector('ion-loading') !== null;

/** Presses a button of the open question dialog once it shows. */
async function press(label: string): Promise<void> {
  const button = await vi.waitFor(() => {
    const found = [...document.querySelectorAll('ion-alert:not(.overlay-hidden) button')].find(
      (candidate) => candidate.textContent === label,
    );
    if (!found) throw new Error(`no ${label} button yet`);
    return found as HTMLElement;
  });
  button.click();
}

/** A copy of the page's item as a voice change brings it: another name. */
function changedCopy(page: DetailsPageState) {
  const { task } = page.taskInfo!;
  return Task.create({ ...task, base: TaskBase.create({ ...task.base, summary: '写月报' }) });
}

/** The item's page opened again, as the lists have it now. */
function reopened({ page, host }: OpenPage) {
  const again = new DetailsPageState(page.itemId, manager, {
    isOnScreen: () => host.onScreen,
    close: () => void host.closed++,
  });
  again.getTaskInfo();
  return again;
}

/** Each action, the page it starts from, and the name its failure is told by. */
const actions: [
  string,
  (open: OpenPage) => Promise<DetailsPageState>,
  (page: DetailsPageState) => Promise<void>,
][] = [
  [
    '删除',
    async ({ page }) => page,
    async (page) => {
      const deleting = page.delete();
      await press('删除');
      await deleting;
    },
  ],
  ['放弃', async ({ page }) => page, (page) => page.giveUpOrTakeBack()],
  [
    '重来',
    async (open) => {
      await open.page.giveUpOrTakeBack();
      open.host.closed = 0;
      return reopened(open);
    },
    (page) => page.giveUpOrTakeBack(),
  ],
  [
    '保存',
    async ({ page }) => {
      page.getTaskInfo({ task: changedCopy(page) });
      return page;
    },
    (page) => page.save(),
  ],
  ['标记完成', async ({ page }) => page, (page) => page.finish()],
  [
    '标记未完成',
    async ({ page }) => {
      await page.finish();
      return page;
    },
    (page) => page.reopen(),
  ],
];

/** How an action fails: what happens before it is sent, what the user reads, and whether anything went out. */
const failures: [string, (page: DetailsPageState) => Promise<void>, (action: string) => string, boolean][] = [
  [
    'refused by the service (the item was deleted elsewhere)',
    async (page) => void (await Apis.editItem('DELETE', 'ALL', false, page.taskInfo!.task)),
    (action) => `内容已不存在，${action}失败，请返回刷新`,
    true,
  ],
  [
    'offline',
    async () => phone.connectivity.set(false),
    (action) => `网络未连接，${action}失败，请联网后重试`,
    false,
  ],
];

describe('DetailsPageState', () => {
  it('shows the heading and only the rows that have a value', async () => {
    const { page } = await openItem({ description: undefined, endTime: tomorrowAt(10) });
    expect(page.taskDesc).toBe('无');
    expect([...page.props.keys()]).toEqual(['事件', '开始时间', '截止时间']);
    expect(page.props.get('开始时间')).toMatch(/^\d{4}\/\d{2}\/\d{2} 09:00$/);
  });

  it('shows every row of a full item, in order', async () => {
    const { page } = await openItem({
      description: '',
      location: '三楼会议室',
      category: 'Work',
      alarmConfig: { trigger: '-PT0S' },
      rrule: `DTSTART;TZID=Asia/Shanghai:20300308T090000\nRRULE:FREQ=DAILY;INTERVAL=1`,
      startTime: localSeconds('2030-03-08 09:00:00'),
    });
    expect(page.taskDesc).toBe('');
    expect([...page.props]).toEqual([
      ['事件', '写周报'],
      ['地点', '三楼会议室'],
      ['开始时间', '2030/03/08 09:00'],
      ['提醒', '到时提醒'],
      ['重复', page.taskInfo!.task.base.dispRrule],
      ['类型', '工作'],
    ]);
    expect(page.props.get('重复')).not.toBe('');
  });

  it("an item in both lists is taken from today's list", async () => {
    const today = new Date();
    today.setHours(23, 0, 0, 0);
    const { page } = await openItem({ startTime: String(today.getTime() / 1000) });
    const inToday = manager.todayDisplayList.find((item) => item.task.id === page.itemId);
    expect(inToday).toBeDefined();
    expect(manager.allDisplayList.some((item) => item.task.id === page.itemId)).toBe(true);
    expect(page.taskInfo).toBe(inToday);
  });

  it('an unknown id shows the pop-up and no item', async () => {
    const page = new DetailsPageState('no-such-id', manager, {
      isOnScreen: () => true,
      close: () => undefined,
    });
    page.getTaskInfo();
    expect(page.taskInfo).toBeUndefined();
    await vi.waitFor(() => expect(toast()).toBe(missingItemText));
  });

  it('a changed copy is shown with its own labels and stored only by 保存', async () => {
    const { page, host } = await openItem();
    const changed = modal.calendarCalItem2Task({
      metadata: { id: page.itemId, logicId: page.taskInfo!.task.logicId },
      content: {
        status: false,
        base: {
          summary: '写月报',
          startTime: tomorrowAt(14),
          endTime: '0',
          alarmConfig: {},
          category: 'Life',
        },
      },
    });
    page.getTaskInfo({ task: changed });
    expect(page.props.get('事件')).toBe('写月报');
    expect(page.props.get('类型')).toBe('生活');
    expect((await serviceItem(page.itemId))!.task.base.summary).toBe('写周报');

    await page.save();
    expect((await serviceItem(page.itemId))!.task.base).toMatchObject({
      summary: '写月报',
      category: 'Life',
    });
    expect(manager.allDisplayList.find((item) => item.task.id === page.itemId)?.task.base.summary).toBe(
      '写月报',
    );
    expect(host.closed).toBe(1);
    await vi.waitFor(() => expect(loadingShown()).toBe(false));
  });

  it('放弃 gives the item up; on a given-up item 重来 takes it back', async () => {
    const { page, host } = await openItem();
    await page.giveUpOrTakeBack();
    expect((await serviceItem(page.itemId))!.task.dispStatus).toBe('CANCELLED');
    expect(host.closed).toBe(1);

    const again = new DetailsPageState(page.itemId, manager, {
      isOnScreen: () => true,
      close: () => undefined,
    });
    again.getTaskInfo();
    expect(again.taskInfo!.task.dispStatus).toBe('CANCELLED');
    await again.giveUpOrTakeBack();
    expect((await serviceItem(page.itemId))!.task.dispStatus).not.toBe('CANCELLED');
  });

  it('已完成 marks the occurrence shown done, 标记为未完成 takes it back, and the page shows each at once', async () => {
    const { page, host } = await openItem({ rrule: 'RRULE:FREQ=DAILY' });
    const shown = () => [page.taskInfo!.task.base.startTime, page.taskInfo!.task.dispStatus];
    const next = String(Number(tomorrowAt(9)) + 86_400);

    const finishing = page.finish();
    expect(shown()).toEqual([tomorrowAt(9), 'FINISHED']);
    await finishing;
    expect(shown()).toEqual([tomorrowAt(9), 'FINISHED']);
    // The service moves the item on to its next occurrence.
    expect((await serviceItem(page.itemId))!.task.base.startTime).toBe(next);

    const reopening = page.reopen();
    expect(shown()).toEqual([tomorrowAt(9), undefined]);
    await reopening;
    expect((await serviceItem(page.itemId))!.task.base.startTime).toBe(tomorrowAt(9));
    expect(host.closed).toBe(0);
  });

  it('an action whose page has gone sends nothing', async () => {
    const { page, host } = await openItem();
    host.onScreen = false;
    await page.giveUpOrTakeBack();
    expect((await serviceItem(page.itemId))!.task.dispStatus).toBeUndefined();
  });

  it.each(
    actions.flatMap(([action, from, act]) =>
      failures.map(([failure, ...how]) => [action, failure, from, act, ...how] as const),
    ),
  )('%s %s: the page stays as it was and says why', async (action, _, from, act, fail, reason, sent) => {
    const opened = await openItem();
    const page = await from(opened);
    await vi.waitFor(() => expect(toast()).toBeUndefined());
    const shown = () => {
      const { task } = page.taskInfo!;
      return [task.base.summary, task.base.startTime, task.status, task.dispStatus, [...page.props]];
    };
    const before = shown();
    const onService = await serviceItem(page.itemId);
    await fail(page);
    await act(page);
    await vi.waitFor(() => expect(toast()).toBe(reason(action)));
    expect(shown()).toEqual(before);
    expect(opened.host.closed).toBe(0);
    await vi.waitFor(() => expect(loadingShown()).toBe(false));
    if (!sent) {
      // Nothing went out: the service and the lists keep the item as they had it.
      phone.connectivity.set(true);
      expect(await serviceItem(page.itemId)).toEqual(onService);
      expect(manager.allDisplayList.some((item) => item.task.id === page.itemId)).toBe(true);
    }
  });

  it('a failing refresh writes the console line, closes the waiting dialog and leaves the page open', async () => {
    const { page, host } = await openItem();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    // A fresh database without the item tables: the refresh after the request fails.
    installFakePlatform();
    DbManager.resetForTest();
    await new AuthInfoProvider().initTable();
    await storeAccount(user);
    await page.save();
    expect(lines).toContain('确认出错！');
    expect(host.closed).toBe(0);
    await vi.waitFor(() => expect(loadingShown()).toBe(false));
  });
});
