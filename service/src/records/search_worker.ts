import { parentPort, workerData } from 'node:worker_threads';

import { SqliteDatabase } from '../db/sqlite.js';
import { RecordSearch } from './search.js';
import type { SearchReply, SearchRequest } from './search_thread.js';

// The search thread: its own read-only connection to the service's SQLite file, one search after another.
const { file } = workerData as { file: string };
const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
db.connection.pragma('busy_timeout = 5000');
db.connection.pragma('cache_size = -65536');
const search = new RecordSearch(db);

parentPort!.on('message', (request: SearchRequest) => {
  const answer = (reply: SearchReply) => parentPort!.postMessage(reply);
  search.search(request.userId, request.query, request.size).then(
    (hits) => answer({ id: request.id, hits }),
    (error: Error) => answer({ id: request.id, message: error.message }),
  );
});
