// A reader thread of the SQLite storage, started by db/sqliteReaders.ts; compiled beside main.js.
import os from 'node:os';
import { workerData } from 'node:worker_threads';
import { answerReads } from './db/readerLoop';
import { READ_TASKS } from './domain/readTasks';

// On Linux the nice value is a thread's own: when cores are short, the readers give way to the
// event loop, which everybody's requests and messages wait on. Elsewhere it would be the process's.
if (process.platform === 'linux') os.setPriority(os.constants.priority.PRIORITY_BELOW_NORMAL);

answerReads((workerData as { file: string }).file, READ_TASKS);
