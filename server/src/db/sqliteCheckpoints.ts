import { Worker } from 'node:worker_threads';

// Copies what the write-ahead log holds into the database file, with fsync, on a thread of its
// own; PASSIVE never holds up the connection that writes or those that read.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Tried again at the next turn.
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpoints {
  close(): Promise<void>;
}

/** Checkpoints the WAL of `file` every `intervalMs` off the main thread, in place of SQLite's own after a commit. */
export function startCheckpoints(file: string, intervalMs: number): Checkpoints {
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: { file, intervalMs, driver: require.resolve('better-sqlite3') },
  });
  worker.unref();
  // A thread that cannot open the file leaves the checkpoint to closing time; the log only grows meanwhile.
  worker.on('error', () => undefined);
  return {
    async close() {
      const closed = new Promise<void>((resolve) => {
        worker.once('message', () => resolve());
        worker.once('exit', () => resolve());
      });
      worker.postMessage('close');
      await closed;
      await worker.terminate();
    },
  };
}
