import { describe, expect, it } from 'vitest';

import { Remind } from './edit_enums';
import { customRemindLabel, hasRepeatLabel, remindFieldText, repeatLabel } from './edit_labels';

const week = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

describe('edit page labels', () => {
  it.each<[string, string, string[], string]>([
    ['周', '', ['周一', '周三'], '每周一,周三'],
    ['周', '', week, '每天'],
    ['天', '3', [], '每3天'],
    ['小时', '1', [], '每1小时'],
    ['个月', '3', [], '每3个月'],
    ['', '', [], '每'],
    ['天', '2', ['周二'], '每2天'],
  ])('unit %j, interval %j, days %j: %s', (unit, per, days, label) => {
    expect(repeatLabel(unit, per, days)).toBe(label);
  });

  it.each<[string, string, string[], boolean]>([
    ['天', '', [], false],
    ['', '3', [], false],
    ['天', '3', [], true],
    ['', '', ['周一'], true],
  ])('a header label for unit %j, interval %j, days %j: %s', (unit, per, days, shown) => {
    expect(hasRepeatLabel(unit, per, days)).toBe(shown);
  });

  it('the custom label and the reminder field after 完成', () => {
    const label = customRemindLabel('0', '0', '10');
    expect(label).toBe('自定义：提前0天0小时10分');
    expect(remindFieldText(Remind.custom, label, '0', '0', '10')).toBe(label);
    expect(remindFieldText(Remind.custom, customRemindLabel('0', '0', '0'), '0', '0', '0')).toBe('到时提醒');
    expect(remindFieldText(Remind.thirtyMinutesEarly, '提前30分钟', '0', '0', '0')).toBe('提前30分钟');
    expect(remindFieldText(undefined, '', '0', '0', '0')).toBe('');
  });
});
