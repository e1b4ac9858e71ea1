// @vitest-environment jsdom
// The page's dialogs are Ionic overlays, which need a document; the confirm dialog is driven in Chromium.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ItemBase } from '../../../../service/src/calendar/item';
import type { SignedIn } from '../../../../service/test/test_app';
import { freshPhone } from '../../../test/fresh_phone';
import { localSeconds } from '../../../test/local_seconds';
import { popUpsGone } from '../../../test/pop_ups';
import type { RunningService } from '../../../test/reference_service';
import * as modal from '../../data/data_providers/modal';
import { DbManager } from '../../db/db_manager';
import { AuthInfoProvider } from '../../db/provider/auth/auth_info_provider';
import { ItemInfoDbProvider } from '../../db/provider/item/item_info_db_provider';
import { TodayViewDbProvider } from '../../db/provider/item/today_view_db_provider';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { startRecordService, storeAccount } from '../../services/meeting_record/testing/record_service';
import { TaskManager } from '../../services/task_manager/task_manager';
import { DetailsPageState, missingItemText } from './details_page_state';
import { createItem, serviceItem } from './testing/item_service';

let service: RunningService;
let user: SignedIn;
let users = 0;
let manager: TaskManager;

beforeAll(async () => {
  service = await startRecordService();
});
afterAll(() => service.close());

beforeEach(async () => {
  freshPhone();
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
