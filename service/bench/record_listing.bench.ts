// GET /asr/records?size=20 over real HTTP for a user with 1,000 records of 15,000-character transcripts,
// against the same listing for a user whose 1,000 records have no transcript yet: a listing shows no
// transcript, so its length must not cost.
import { compare } from '../../app/test/bench_compare.js';
import { buildTestApp } from '../test/test_app.js';
import { load } from './http_load.js';

const RECORDS = 1_000;
const TRANSCRIPT = '今天我们讨论新版本的发布计划，小王负责回归测试。'.repeat(625);
const REQUESTS = 200;

const t = await buildTestApp();
try {
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const withText = await t.signIn('transcripts');
  const without = await t.signIn('no transcripts');
  for (let i = 0; i < RECORDS; i++) {
    const title = `2026-12-19 会议 ${i}`;
    await t.app.records.setTranscript((await t.app.records.create(withText.userId, title)).id, TRANSCRIPT);
    await t.app.records.create(without.userId, title);
  }
  const listing = (user: typeof withText) => () =>
    load(REQUESTS, () => fetch(`${base}/asr/records?size=20`, { headers: user.headers }));
  await compare(
    `GET /asr/records?size=20 ×${REQUESTS}, ${RECORDS} records with ${TRANSCRIPT.length}-character transcripts, against records without`,
    listing(without),
    listing(withText),
    9,
    { max: 1.3 },
  );
} finally {
  await t.close();
}
