// A reader thread of the SQLite storage, started by db/sqliteReaders.ts; compiled beside main.js.
import { workerData } from 'node:worker_threads';
import { answerReads } from './db/readerLoop';
import { READ_TASKS } from './domain/readTasks';

answerReads((workerData as { file: string }).file, READ_TASKS);
