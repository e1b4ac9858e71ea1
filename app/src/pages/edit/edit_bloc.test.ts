// @vitest-environment jsdom
// The task manager's refresh may show a pop-up, an Ionic overlay that needs a document.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { ItemBase } from '../../../../service/src/calendar/item';
import type { SignedIn } from '../../../../service/test/test_app';
import { freshPhone } from '../../../test/fresh_phone';
import { localSeconds } from '../../../test/local_seconds';
import type { RunningService } from '../../../test/reference_service';
import { Apis } from '../../data/data_providers/apis';
import type { DisplayItem } from '../../data/models/display_item';
import { ItemInfoDbProvider } from '../../db/provider/item/item_info_db_provider';
import { TodayViewDbProvider } from '../../db/provider/item/today_view_db_provider';
import type { FakePlatform } from '../../platform/testing/fake_platform';
import { startRecordService, storeAccount } from '../../services/meeting_record/testing/record_service';
import { TaskManager } from '../../services/task_manager/task_manager';
import { createItem, serviceItem } from '../details/testing/item_service';
import {
  customTrigger,
  EditBloc,
  EditCategory,
  EditDescription,
  EditDone,
  EditDoneState,
  EditEndTime,
  type EditEvent,
  EditInit,
  EditInitialState,
  EditPause,
  EditRemind,
  EditRepetitive,
  EditStartTime,
  EditSummary,
  emptyNameText,
  newItem,
} from './edit_bloc';
import { EditActions, Frequency, Remind, Weekly } from './edit_enums';
import { endBeforeStartText, endWithoutStartText } from './edit_times';

const start = localSeconds('2030-03-08 09:30:00');
const end = localSeconds('2030-03-08 10:30:00');
/**
 * The same wall-clock time as `start`, in the form that opens a stored rule. Rules built by an
 * edit take their DTSTART from the state's start time, so changing `start` means changing this
 * line too.
 */
const dtstart = 'DTSTART;TZID=Asia/Shanghai:20300308T093000\n';

/**
 * The service and the signed-in user are made once and shared by the tests, so items made by
 * earlier tests stay on the service. The other three are replaced before each test.
 */
let service: RunningService;
let user: SignedIn;
let manager: TaskManager;
let bloc: EditBloc;
let phone: FakePlatform;

beforeAll(async () => {
  // jsdom pages are cross-origin callers: the service lets them in as it lets the dev server.
  service = await startRecordService();
  user = await service.testApp.signIn('编辑者');
});
afterAll(() => service.close());

beforeEach(async () => {
  phone = freshPhone();
  await storeAccount(user);
  await new ItemInfoDbProvider().initTable();
  await new TodayViewDbProvider().initTable();
  manager = new TaskManager(() => false);
  // A new bloc also renews what lives outside its state: the remembered custom trigger is back at
  // "-PT0S", and `lastSave` is already resolved as saved.
  bloc = new EditBloc(manager);
});

/** An item on the service that repeats weekly on Fridays (its start is one), reminds 5 minutes early, is work. */
async function startEdit(changes: Partial<ItemBase> = {}): Promise<DisplayItem> {
  // `changes` is spread last, so a test can override a default, for example `rrule: ''` for an
  // item that does not repeat.
  const id = await createItem(service, user, {
    summary: '周会',
    description: '带上周报',
    startTime: start,
    endTime: end,
    category: 'Work',
    rrule: `${dtstart}RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=FR`,
    alarmConfig: { trigger: '-PT5M', maxTimes: '3', repeatInterval: 'PT5M' },
    ...changes,
  });
  // The item is read back instead of being built here, so the edit starts from the service's id
  // and values.
  const item = (await serviceItem(id))!;
  await bloc.add(new EditInit(undefined, item));
  return item;
}

/** Runs the events, saves, and answers the item as the service then has it. */
async function save(...events: EditEvent[]) {
  // Taken before the events run, because its id is what finds the stored item after the save.
  const item = bloc.state.item!;
  for (const event of events) await bloc.add(event);
  // `EditDone` starts the save without waiting for it. When `add` resolves, the request may still
  // be running, so `lastSave` has to be awaited before the service is read.
  await bloc.add(new EditDone());
  // The done state is emitted before the save begins, so it says nothing about success; the
  // outcome below does.
  expect(bloc.state).toBeInstanceOf(EditDoneState);
  expect(await bloc.lastSave).toEqual({ saved: true });
  return (await serviceItem(item.task.id))!.task;
}

describe('EditBloc', () => {
  it('starts from the item: its texts, no reminder, no repetition, and the initial state', async () => {
    const item = await startEdit();
    expect(bloc.state).toBeInstanceOf(EditInitialState);
    // The item does have a trigger and a weekly rule, yet `remind`, `frequency`, `per` and
    // `weekly` start blank: they hold what the user picks during this edit, and blank means the
    // stored value stays.
    expect(bloc.state).toMatchObject({
      item,
      sourceItem: item,
      summary: '周会',
      description: '带上周报',
      startTime: start,
      endTime: end,
      category: 'Work',
      remind: undefined,
      frequency: '',
      per: '',
      weekly: [],
    });
  });

  it('a save without changes writes the item back with its trigger and rule, then refreshes the lists', async () => {
    const item = await startEdit();
    // The manager is new and nothing has refreshed it, so the item found in the list below must
    // come from the refresh the save makes.
    expect(manager.allDisplayList).toEqual([]);
    const saved = await save();
    // With `remind` absent and `frequency` "", the save skips both branches, and the copy of the
    // task's base carries the old trigger and rule through.
    expect(saved.base).toMatchObject({
      description: '带上周报',
      startTime: start,
      endTime: end,
      category: 'Work',
      rrule: `${dtstart}RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=FR`,
      alarmConfig: { trigger: '-PT5M', maxTimes: '3', repeatInterval: 'PT5M' },
    });
    // No extra wait is needed: the save awaits the list refresh before its outcome resolves.
    expect(manager.allDisplayList.map((shown) => shown.task.id)).toContain(item.task.id);
  });

  it('saves the texts, times and category of the events; a tap on the description changes nothing', async () => {
    await startEdit({ rrule: '' });
    const later = localSeconds('2030-03-15 14:00:00');
    const laterEnd = localSeconds('2030-03-15 15:00:00');
    // Moving the start to 14:00 on the 15th passes the old end, which is carried along to 15:00 to
    // keep the one-hour length; the end event then sets that same time. The init event carries no
    // text, and its action makes the bloc keep the current description.
    const saved = await save(
      new EditDescription(EditActions.init),
      new EditDescription(EditActions.description, '新的说明'),
      new EditStartTime(EditActions.startTime, later),
      new EditEndTime(EditActions.endTime, laterEnd),
      new EditCategory('Life'),
      new EditPause(),
    );
    expect(saved.base).toMatchObject({
      description: '新的说明',
      startTime: later,
      endTime: laterEnd,
      category: 'Life',
    });
  });

  // Each row gives a label, the events and the trigger expected on the service. The stored trigger
  // is "-PT5M", which survives when no choice is made. `Remind.none` differs from an absent
  // choice: it is an object, so the save takes it as a choice and writes its empty trigger. A
  // fixed choice after the wheels wins because the wheels' trigger is used only while
  // `Remind.custom` is chosen.
  it.each<[string, EditEvent[], string]>([
    ['提前1天', [new EditRemind(EditActions.remind, Remind.oneDayEarly)], '-P1D'],
    [
      'only the minute wheel at 45',
      [new EditRemind(EditActions.remind, Remind.custom, '0', '0', '45')],
      '-PT45M',
    ],
    ['custom at 0, 0, 0', [new EditRemind(EditActions.remind, Remind.custom, '0', '0', '0')], '-PT0S'],
    ['the sheet opened and closed', [new EditRemind(EditActions.init), new EditPause()], '-PT5M'],
    [
      'a fixed choice after the wheels',
      [
        new EditRemind(EditActions.remind, Remind.custom, '1', '2', '0'),
        new EditRemind(EditActions.remind, Remind.oneHourEarly),
      ],
      '-PT1H',
    ],
    ['置空', [new EditRemind(EditActions.remind, Remind.none)], ''],
  ])('reminder: %s', async (_, events, trigger) => {
    await startEdit();
    const saved = await save(...events);
    // Compares the whole config: a reminder edit replaces the trigger alone and must keep the
    // repeat settings beside it.
    expect(saved.base.alarmConfig).toEqual({ trigger, maxTimes: '3', repeatInterval: 'PT5M' });
  });

  // The custom trigger is a field of the bloc, not part of the state, so `EditInit` resets the
  // choice but not the trigger.
  it('the custom trigger outlives a new edit', async () => {
    await startEdit();
    await bloc.add(new EditRemind(EditActions.remind, Remind.custom, '2', '3', '0'));
    await startEdit();
    // Sent without days, hours and minutes, so the bloc keeps the trigger built from 2, 3 and 0 in
    // the earlier edit: "-P2DT3H".
    const saved = await save(new EditRemind(EditActions.remind, Remind.custom));
    expect(saved.base.alarmConfig?.trigger).toBe('-P2DT3H');
  });

  it.each([
    ['1', '0', '0', '-P1D'],
    ['0', '2', '30', '-PT2H30M'],
    ['1', '0', '15', '-P1DT15M'],
    ['0', '0', '5', '-PT5M'],
    ['2', '3', '0', '-P2DT3H'],
    ['0', '0', '0', '-PT0S'],
  ])('custom trigger of %s days, %s hours, %s minutes is %s', (days, hours, minutes, trigger) => {
    // Parts equal to "0" are left out, and the time part gets a single T: 2 hours 30 minutes gives
    // "T2H30M", while 15 minutes without hours brings its own T, "T15M". With three zeros nothing
    // follows "-P", so the on-time trigger is returned instead.
    expect(customTrigger(days, hours, minutes)).toBe(trigger);
  });

  // Puts the value into the constructor position that belongs to the action. Left out for
  // `frequency`, it becomes "", which is how reopening the sheet withdraws an earlier choice.
  const repeat = (action: EditActions, value?: string, weekly?: Weekly[]) =>
    action === EditActions.weekly
      ? new EditRepetitive(action, undefined, undefined, weekly)
      : action === EditActions.per
        ? new EditRepetitive(action, undefined, value)
        : new EditRepetitive(action, value);

  // Changing the frequency leaves `per` and `weekly` in the state. In the first row `per` is still
  // "3" when the unit becomes weekly, so it is `recurrenceText` that writes INTERVAL=1 there; in
  // the last row Tuesday stays chosen and ends up in a daily rule.
  it.each<[string, EditEvent[], string]>([
    [
      '周 with Wednesday then Monday, after an interval',
      [
        repeat(EditActions.frequency, 'DAILY'),
        repeat(EditActions.per, '3'),
        repeat(EditActions.frequency, 'WEEKLY'),
        repeat(EditActions.weekly, undefined, [Weekly.monday, Weekly.wednesday]),
        repeat(EditActions.done),
      ],
      'RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE',
    ],
    [
      'every 2 days',
      [repeat(EditActions.frequency, 'DAILY'), repeat(EditActions.per, '2')],
      'RRULE:FREQ=DAILY;INTERVAL=2',
    ],
    [
      'every 3 months',
      [repeat(EditActions.frequency, 'MONTHLY'), repeat(EditActions.per, '3')],
      'RRULE:FREQ=MONTHLY;INTERVAL=3',
    ],
    ['hourly without an interval', [repeat(EditActions.frequency, 'HOURLY')], 'RRULE:FREQ=HOURLY;INTERVAL=1'],
    [
      'weekdays kept when the frequency turns to 天',
      [
        repeat(EditActions.frequency, 'WEEKLY'),
        repeat(EditActions.weekly, undefined, [Weekly.tuesday]),
        repeat(EditActions.frequency, 'DAILY'),
        repeat(EditActions.per, '1'),
      ],
      'RRULE:FREQ=DAILY;INTERVAL=1;BYDAY=TU',
    ],
  ])('repetition: %s', async (_, events, rule) => {
    await startEdit();
    const saved = await save(...events);
    expect(saved.base.rrule).toBe(`${dtstart}${rule}`);
    expect(saved.base.dispRrule).not.toBe('');
  });

  // These rows compare the complete rule, since one of them expects none. They separate two kinds
  // of blank: frequency "" keeps the stored rule, while `Frequency.none` writes an empty one and
  // also clears `per` and `weekly`, so a unit chosen afterwards starts from INTERVAL=1 and no
  // days.
  it.each<[string, EditEvent[], string]>([
    [
      'reopening the sheet clears an earlier frequency and keeps the rule',
      [repeat(EditActions.frequency, 'DAILY'), repeat(EditActions.frequency), new EditPause()],
      `${dtstart}RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=FR`,
    ],
    [
      '置空 clears the repetition',
      [repeat(EditActions.frequency, Frequency.none), repeat(EditActions.done)],
      '',
    ],
    [
      '置空 then 天 repeats every day, not at the interval chosen before',
      [
        repeat(EditActions.frequency, 'DAILY'),
        repeat(EditActions.per, '3'),
        repeat(EditActions.frequency, Frequency.none),
        repeat(EditActions.frequency, 'DAILY'),
        repeat(EditActions.done),
      ],
      `${dtstart}RRULE:FREQ=DAILY;INTERVAL=1`,
    ],
    [
      '置空 then 周 repeats on no day chosen before',
      [
        repeat(EditActions.frequency, 'WEEKLY'),
        repeat(EditActions.weekly, undefined, [Weekly.tuesday]),
        repeat(EditActions.frequency, Frequency.none),
        repeat(EditActions.frequency, 'WEEKLY'),
        repeat(EditActions.done),
      ],
      `${dtstart}RRULE:FREQ=WEEKLY;INTERVAL=1`,
    ],
  ])('repetition: %s', async (_, events, rrule) => {
    await startEdit();
    // An absent rule and an empty one both count as no repetition here.
    expect((await save(...events)).base.rrule ?? '').toBe(rrule);
  });

  it('writes the changes into the very task it was given, and leaves dispRrule alone', async () => {
    const item = await startEdit();
    // Read before the save, because the save changes this same object in place.
    const dispRrule = item.task.base.dispRrule;
    await save(new EditDescription(EditActions.description, '改过'), repeat(EditActions.frequency, 'DAILY'));
    expect(item.task.base.description).toBe('改过');
    // The save copies the old base, `dispRrule` included, and assigns the copy back, so the text
    // stays the same even though the rule is now daily.
    expect(item.task.base.dispRrule).toBe(dispRrule);
  });

  it('a new edit starts at once, while the save is still on its way to the service', async () => {
    const second = await startEdit();
    // The item to be edited must be started last, since each `startEdit` points the bloc at its
    // own item.
    const first = await startEdit();
    await bloc.add(new EditDescription(EditActions.description, '第一个'));
    await bloc.add(new EditDone());
    let saved = false;
    // The flag flips when the save is over, which lets the check below look at the promise without
    // waiting for it.
    void bloc.lastSave.then(() => (saved = true));
    // No I/O happens between here and the check, so the save's requests cannot have been answered yet.
    await bloc.add(new EditInit(undefined, second));
    expect(saved).toBe(false);
    expect(bloc.state).toBeInstanceOf(EditInitialState);
    expect(bloc.state.item).toBe(second);
    // `EditInit` does not touch `lastSave`, so this is still the first item's save.
    await bloc.lastSave;
    expect((await serviceItem(first.task.id))!.task.base.description).toBe('第一个');
    // The save works on the done state it was handed, with its own item and texts, so switching
    // items meanwhile cannot send the text to the second one.
    expect((await serviceItem(second.task.id))!.task.base.description).toBe('带上周报');
  });

  it('a new item written by hand is made on the service: its text is the summary, a reminder and a rule kept', async () => {
    // Months count from 0, so this is 8 March at 09:10; `newItem` moves to the next full hour,
    // 10:00, which is the start expected below.
    await bloc.add(new EditInit(undefined, newItem(new Date(2030, 2, 8, 9, 10))));
    await bloc.add(new EditSummary(EditActions.summary, '  买菜 '));
    await bloc.add(new EditDescription(EditActions.description, '带上袋子'));
    await bloc.add(new EditRemind(EditActions.remind, Remind.fiveMinutesEarly));
    await bloc.add(new EditRepetitive(EditActions.frequency, 'DAILY'));
    await bloc.add(new EditDone());
    expect(await bloc.lastSave).toEqual({ saved: true });
    // Looked up by name in the refreshed list: the save writes only the base back into the edited
    // task, so that task's id stays empty.
    const made = manager.allTaskList.find((task) => task.base.summary === '买菜');
    // A pattern matching one character is enough to tell a given id from the empty one of an
    // unsaved item.
    expect(made?.id).toMatch(/./);
    expect(made?.base).toMatchObject({
      summary: '买菜',
      description: '带上袋子',
      startTime: localSeconds('2030-03-08 10:00:00'),
      alarmConfig: { trigger: '-PT5M' },
      rrule: 'DTSTART;TZID=Asia/Shanghai:20300308T100000\nRRULE:FREQ=DAILY;INTERVAL=1',
    });
  });

  it('the name is saved as the item’s name, trimmed; a tap on the name field changes nothing', async () => {
    await startEdit();
    const saved = await save(
      new EditSummary(EditActions.init),
      new EditSummary(EditActions.summary, ' 周例会 '),
    );
    expect(saved.base).toMatchObject({ summary: '周例会', description: '带上周报' });
  });

  const hour = 3600;
  // Times travel as decimal text, so they are turned into numbers for the sum and back into text.
  const at = (seconds: string, shift: number) => String(Number(seconds) + shift);

  // The item runs from 09:30 to 10:30. A start at 12:30 pushes the end to 13:30, while a start at
  // 10:00 still lies before the end and leaves it. An end at 09:29 is refused and the state keeps
  // 10:30; one at exactly 09:30 is allowed.
  it.each<[string, EditEvent[], { startTime: string; endTime: string; timeNotice: string }]>([
    [
      'a start moved past the end takes the end along, keeping the length',
      [new EditStartTime(EditActions.startTime, at(end, 2 * hour))],
      { startTime: at(end, 2 * hour), endTime: at(end, 3 * hour), timeNotice: '' },
    ],
    [
      'a start moved within the item leaves the end',
      [new EditStartTime(EditActions.startTime, at(start, hour / 2))],
      { startTime: at(start, hour / 2), endTime: end, timeNotice: '' },
    ],
    [
      'an end before the start is refused, and says why',
      [new EditEndTime(EditActions.endTime, at(start, -60))],
      { startTime: start, endTime: end, timeNotice: endBeforeStartText },
    ],
    [
      'an end at the start is taken',
      [new EditEndTime(EditActions.endTime, start)],
      { startTime: start, endTime: start, timeNotice: '' },
    ],
    [
      'a good end after a refused one is taken and clears the reason',
      [
        new EditEndTime(EditActions.endTime, at(start, -60)),
        new EditEndTime(EditActions.endTime, at(end, hour)),
      ],
      { startTime: start, endTime: at(end, hour), timeNotice: '' },
    ],
  ])('times: %s, and the service takes the save', async (_, events, times) => {
    await startEdit({ rrule: '' });
    // Applied here rather than through `save`, so that the times and the notice can be checked
    // before anything is sent.
    for (const event of events) await bloc.add(event);
    expect(bloc.state).toMatchObject(times);
    expect((await save()).base).toMatchObject({ startTime: times.startTime, endTime: times.endTime });
  });

  it('an end for an item without a start is refused until a start is chosen', async () => {
    // "0" stands for a time that is not set.
    await startEdit({ startTime: '0', endTime: '0', rrule: '' });
    await bloc.add(new EditEndTime(EditActions.endTime, end));
    expect(bloc.state).toMatchObject({ endTime: '0', timeNotice: endWithoutStartText });
    // Choosing a start also clears the notice left by the refused end.
    await bloc.add(new EditStartTime(EditActions.startTime, start));
    await bloc.add(new EditEndTime(EditActions.endTime, end));
    expect(bloc.state).toMatchObject({ startTime: start, endTime: end, timeNotice: '' });
  });

  // What was typed stays in the state and the lists keep the service's item, so the user can try again.
  it.each<[string, () => Promise<void>, EditEvent, string]>([
    ['an empty name', async () => {}, new EditSummary(EditActions.summary, '  '), emptyNameText],
    [
      'a description the service refuses',
      async () => {},
      new EditDescription(EditActions.description, '长'.repeat(70_000)),
      '内容不符合要求，保存失败，请修改后重试',
    ],
    [
      'no network',
      async () => phone.connectivity.set(false),
      new EditDescription(EditActions.description, '离线写的'),
      '网络未连接，保存失败，请联网后重试',
    ],
    [
      'an item deleted elsewhere meanwhile',
      async () => void (await Apis.editItem('DELETE', 'ALL', false, bloc.state.item!.task)),
      new EditDescription(EditActions.description, '删了还改'),
      '内容已不存在，保存失败，请返回刷新',
    ],
  ])('a save refused for %s says why and loses nothing', async (_, before, change, reason) => {
    const item = await startEdit();
    await bloc.add(change);
    // Noted before the save, as the state must still hold exactly this text after the refusal,
    // down to the blanks of an untrimmed name.
    const typed = { summary: bloc.state.summary, description: bloc.state.description };
    // Runs once the edit is under way, because creating the item needs the network and the
    // deletion needs the item in the bloc's state.
    await before();
    await bloc.add(new EditDone());
    // A refusal resolves instead of rejecting: errors thrown during the save are caught and turned
    // into a reason. The blank name is refused before a request is made.
    expect(await bloc.lastSave).toEqual({ saved: false, reason });
    expect(bloc.state).toMatchObject(typed);
    // The item takes the changes only after the service has accepted them, so it still shows the
    // old texts.
    expect(item.task.base).toMatchObject({ summary: '周会', description: '带上周报' });
  });

  it('a new item saved offline is kept, and made once the network is back', async () => {
    await bloc.add(new EditInit(undefined, newItem(new Date(2030, 2, 8, 9, 10))));
    await bloc.add(new EditSummary(EditActions.summary, '交电费'));
    phone.connectivity.set(false);
    await bloc.add(new EditDone());
    expect(await bloc.lastSave).toEqual({ saved: false, reason: '网络未连接，保存失败，请联网后重试' });
    phone.connectivity.set(true);
    // No new `EditInit` is needed: the done state keeps the item and the typed name. The item's id
    // is still empty, so the second attempt creates it again rather than modifying it.
    await bloc.add(new EditDone());
    expect(await bloc.lastSave).toEqual({ saved: true });
    // Exactly one shows that the offline attempt left no second copy; the name must stay unique in
    // these tests, as they share one user's items.
    expect(manager.allTaskList.filter((task) => task.base.summary === '交电费')).toHaveLength(1);
  });
});
