// SQLite copies its write-ahead log into the database file at checkpoints, and by default the
// commit that finds the log long enough does so there and then, disk flush included, on the event
// loop. Here a thread of its own checkpoints the file once a second instead, so that a commit only
// appends to the log. Should that thread fail, commits take the work back.
import { Worker } from 'node:worker_threads';
import type Sqlite from 'better-sqlite3';
import { log } from '../log';
import type { SqliteSynchronous } from '../settings';

const CHECKPOINT_EVERY_MS = 1000;
// SQLite's own default: a checkpoint once the log holds this many pages.
const DEFAULT_AUTOCHECKPOINT_PAGES = 1000;

// Plain JavaScript: the thread runs without the TypeScript loader, also in the built server.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = ' + workerData.synchronous);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or briefly unreadable: the next round tries again.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Moves the checkpoints of `database` (opened on `file`) to a thread; the answer stops it. */
export function checkpointInBackground(
  database: Sqlite.Database,
  file: string,
  synchronous: SqliteSynchronous,
): () => Promise<void> {
  database.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      driver: require.resolve('better-sqlite3'),
      file,
      synchronous: synchronous === 'full' ? 'FULL' : 'NORMAL',
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (error) => log.error({ err: error }, 'The SQLite checkpoint thread failed'));
  void exited.then(() => {
    if (!stopping && database.open) database.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT_PAGES}`);
  });
  return async () => {
    stopping = true;
    worker.postMessage('stop');
    await exited;
  };
}
