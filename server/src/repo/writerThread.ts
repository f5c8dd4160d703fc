// The thread that owns the SQLite connection the writes are made on: their statements, commits and disk
// syncs run here, beside the event loop that serves HTTP, which keeps its own connection for reads.
import { parentPort, workerData } from 'node:worker_threads';
import { writeServer } from './remoteWrites';
import { openSqliteWriter, type SqliteOptions } from './sqlite';

const port = parentPort;
if (!port) throw new Error('the writer runs as a worker thread');
const writer = openSqliteWriter(workerData as SqliteOptions);
const serve = writeServer(writer.writes, (replies) => port.postMessage(replies));
port.on('message', (message: unknown) => {
  if ((message as { kind?: unknown } | null)?.kind !== 'sqlite-close') return serve(message);
  // Everything sent before this is queued by now: committed, synced and answered before the thread ends.
  void writer.close().then(
    () => setImmediate(() => port.close()),
    () => setImmediate(() => port.close()),
  );
});
