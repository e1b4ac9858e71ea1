// update() of 1,000 items from a real local server into the in-memory SQLite engine, against a plain loop that
// fetches the same reply and inserts the same rows in one transaction.
import { compare } from '../../../../test/bench_compare';
import { json, startScriptedServer } from '../../../../test/scripted_server';
import { setEnv } from '../../../base/env/env_file';
import { headers } from '../../../base/http/headers';
import { httpManager } from '../../../base/http/http_manager';
import { Log } from '../../../base/log/log';
import { installFakePlatform } from '../../../platform/testing/fake_platform';
import { DbManager } from '../../db_manager';
import { itemInsertSql, itemTableSql } from './item_columns';
import { ItemInfoDbProvider } from './item_info_db_provider';

const size = 1_000;
/**
 * Both contenders raise this before they fetch, and it goes into every summary, so neither is
 * handed the titles of the run before.
 */
let round = 0;
const items = () =>
  Array.from({ length: size }, (_, i) => ({
    metadata: { id: `item-${i}`, logicId: `logic-${i}` },
    content: {
      status: true,
      base: {
        // A new title each round, so that every update() rewrites the table.
        summary: `事项 ${i} / ${round}`,
        startTime: String(1_709_600_400 + i * 60),
        endTime: '0',
        priority: i % 3,
        alarmConfig: { trigger: '-PT5M' },
      },
    },
  }));

/**
 * items() is called inside the handler, once per request, so that the reply carries the current
 * round. Building the reply once at start-up would freeze the titles.
 */
const server = await startScriptedServer((request, response) =>
  json({ data: { items: items() } })(request, response),
);
installFakePlatform();
Log.init(false);
setEnv({ GO_SERVER: server.url, GUEST_AUTHORIZATION: 'gst01', GUEST_USER_ID: 'user_guest000001' });
const db = await DbManager.init();
// Same columns as the provider's table under another name, so both sides write rows of equal shape
// without touching each other's.
await db.execute(itemTableSql('Baseline_1'));

async function plainLoop() {
  round++;
  const result = await httpManager.request(`${server.url}/calendar/inbox`, undefined, headers, {
    method: 'get',
  });
  const fetched = (result.data as { data: { items: ReturnType<typeof items> } }).data.items;
  // One transaction around the delete and all inserts, so the loop pays for a single commit and
  // not for one per row.
  await db.execute('BEGIN');
  await db.execute('DELETE FROM Baseline_1');
  for (const { metadata, content } of fetched) {
    const { base } = content;
    // Position alone ties a value to its column: the 19 values follow the order of itemColumns.
    // The 1 is the status, true in every item, and the 0 is isAllday, which the reply leaves out.
    await db.execute(itemInsertSql('Baseline_1'), [
      metadata.id,
      metadata.logicId,
      1,
      null,
      null,
      null,
      null,
      base.endTime,
      0,
      null,
      base.priority,
      null,
      base.startTime,
      base.summary,
      null,
      null,
      base.alarmConfig.trigger,
      null,
      null,
    ]);
  }
  await db.execute('COMMIT');
}

async function update() {
  // update() writes nothing when the reply equals the stored rows, so without a new round the
  // measurement could miss the write.
  round++;
  await new ItemInfoDbProvider().update();
}

await compare(`ItemInfoDbProvider.update(), ${size} changed items`, plainLoop, update, 9);
await server.close();
