import { beforeEach, describe, expect, it } from 'vitest';

import { headers } from '../../../base/http/headers';
import { installFakePlatform } from '../../../platform/testing/fake_platform';
import { Duration } from '../../../utils/duration';
import { DbManager } from '../../db_manager';
import { MeetingRecord } from './meeting_record';
import { MeetingRecordProvider } from './meeting_record_provider';
import { SpeakerAndContent } from './speaker_and_content';

const record = (fields: Partial<MeetingRecord> = {}) =>
  new MeetingRecord({
    id: 'rec-1',
    title: '2024-03-05 14:07:09.120',
    absPath: '/documents/u1/2024-03-0514:07:09.120.pcm',
    timeStamp: new Date(2024, 2, 5, 14, 7, 9, 120),
    duartion: Duration.zero,
    ...fields,
  });

const asUser = (id: string) => (headers['x-user-id'] = id);

beforeEach(() => {
  installFakePlatform();
  DbManager.resetForTest();
  asUser('user_first00001');
});

describe('MeetingRecordProvider', () => {
  it('stores every column in its text form and reads the record back equal', async () => {
    const provider = new MeetingRecordProvider();
    const texts = [new SpeakerAndContent('', '大家好，今天讨论预算')];
    const stored = record({ duartion: Duration.fromMilliseconds(65_250), texts });
    await provider.insert(stored);
    const [row] = await provider.getAllData();
    expect(row).toEqual({
      id: 'rec-1',
      userId: 'user_first00001',
      title: '2024-03-05 14:07:09.120',
      absPath: '/documents/u1/2024-03-0514:07:09.120.pcm',
      timeStamp: '2024-03-05 14:07:09.120',
      duartion: '0:01:05.250000',
      texts: '[{"speaker":"","content":"大家好，今天讨论预算"}]',
    });
    expect(MeetingRecordProvider.fromMap(row)).toEqual(stored);
  });

  it('keeps each segment with its start and end, and reads untimed segments of older rows', async () => {
    const provider = new MeetingRecordProvider();
    const texts = [
      new SpeakerAndContent('', '大家好', 480, 2000),
      new SpeakerAndContent('', '开会', 3200, 5100),
    ];
    await provider.insert(record({ texts }));
    const [row] = await provider.getAllData();
    expect(JSON.parse(String(row.texts))).toEqual([
      { speaker: '', content: '大家好', start: 480, end: 2000 },
      { speaker: '', content: '开会', start: 3200, end: 5100 },
    ]);
    expect(MeetingRecordProvider.fromMap(row).texts).toEqual(texts);
    const older = MeetingRecordProvider.fromMap({ ...row, texts: '[{"speaker":"","content":"旧的"}]' });
    expect(older.texts).toEqual([new SpeakerAndContent('', '旧的')]);
  });

  it('stores an absent transcript as "[]", which reads back as an empty list', async () => {
    const provider = new MeetingRecordProvider();
    await provider.insert(record());
    const [row] = await provider.getAllData();
    expect(row.texts).toBe('[]');
    expect(MeetingRecordProvider.fromMap(row).texts).toEqual([]);
  });

  it('keeps the rows of each user apart, the guest included', async () => {
    const provider = new MeetingRecordProvider();
    asUser('user_guest000001');
    await provider.insert(record({ id: 'guest-rec' }));
    asUser('user_first00001');
    await provider.insert(record({ id: 'first-rec' }));
    asUser('user_second0001');
    await provider.insert(record({ id: 'second-rec' }));
    await provider.updateRecord('first-rec', { title: 'not mine' });
    await provider.deleteById('first-rec');

    const idsOf = async (user: string) => {
      asUser(user);
      return (await provider.getAllData()).map((row) => [row.id, row.title]);
    };
    const title = record().title;
    expect(await idsOf('user_guest000001')).toEqual([['guest-rec', title]]);
    expect(await idsOf('user_first00001')).toEqual([['first-rec', title]]);
    expect(await idsOf('user_second0001')).toEqual([['second-rec', title]]);
  });

  it('inserting the same id again replaces the row', async () => {
    const provider = new MeetingRecordProvider();
    await provider.insert(record());
    await provider.insert(record({ title: '周会' }));
    const rows = await provider.getAllData();
    expect(rows.map((row) => row.title)).toEqual(['周会']);
  });

  it('updateRecord changes only the fields it is given', async () => {
    const provider = new MeetingRecordProvider();
    const texts = [new SpeakerAndContent('', '第一段')];
    await provider.insert(record({ duartion: Duration.fromMilliseconds(5000), texts }));
    await provider.updateRecord('rec-1', { title: '改名了' });
    const db = await provider.getDataBase();
    expect(await provider._getProvider(db, 'rec-1')).toEqual(
      record({ title: '改名了', duartion: Duration.fromMilliseconds(5000), texts }),
    );
    await provider.updateRecord('rec-1', { duration: Duration.fromMicroseconds(1), texts: [] });
    const [row] = await provider.getAllData();
    expect([row.title, row.duartion, row.texts]).toEqual(['改名了', '0:00:00.000001', '[]']);
  });

  it('deleteById removes the row once the deletion has run; a lookup of a missing id is empty', async () => {
    const provider = new MeetingRecordProvider();
    await provider.insert(record());
    await provider.deleteById('rec-1');
    await expect.poll(() => provider.getAllData()).toEqual([]);
    expect(await provider._getProvider(await provider.getDataBase(), 'rec-1')).toBeUndefined();
  });

  it.each([
    ['a length not in the duration form', { duartion: '65.25' }, 'Invalid time format'],
    ['a title that is not text', { title: 7 }, /"title" is not text/],
    ['a transcript that is not a list', { texts: '{}' }, /transcript is not a list/],
    ['a segment start that is not a time', { texts: '[{"speaker":"","content":"x","start":-1}]' }, /"start"/],
    ['a date-time that is not one', { timeStamp: 'yesterday' }, /not an ISO 8601 date-time/],
  ])('a row with %s fails to parse', async (_, change, message) => {
    const provider = new MeetingRecordProvider();
    await provider.insert(record());
    const [row] = await provider.getAllData();
    expect(() => MeetingRecordProvider.fromMap({ ...row, ...change })).toThrow(message);
  });

  it('insert refuses a record without an id', async () => {
    await expect(new MeetingRecordProvider().insert(record({ id: undefined }))).rejects.toThrow(/its id/);
  });
});
