import { FEED_CANDIDATES, PAGE_CANDIDATES } from './discovery/candidates';

/** The read tasks that SQLite's reader threads can run. */
export const READ_TASKS = [FEED_CANDIDATES, PAGE_CANDIDATES];
