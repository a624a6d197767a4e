import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/types';
import type { Mail, Mailer } from './mailer';

export interface MailQueueLog {
  warn(message: string): void;
  error(details: object, message: string): void;
}

export interface MailQueue {
  readonly canSend: boolean;
  /**
   * Stores `mail` in the database; some node sends it once the request has been answered, trying
   * again with longer waits. A mail given up is logged (without its text) and its code, `codeId`,
   * is taken back. Stored in `tx`, with the rest of a transaction's writes, it waits for `wake`
   * after the commit (or for the next round).
   */
  enqueue(mail: Mail, options?: { codeId?: string; tx?: Queryable }): Promise<void>;
  /** Sends what is due, after the current request has been answered. */
  wake(): void;
  /** Sends, on this node, every mail that is due now and that no other node is sending. */
  idle(): Promise<void>;
  /** Sends in the background from now on: after each enqueue here, and every `pollMs` for the rest. */
  start(): void;
  /** Takes no more mail and waits for the sends under way; what is left waits for any node. */
  stop(): Promise<void>;
}

export interface MailQueueOptions {
  attempts: number;
  /** The wait before the second attempt; each further one waits twice as long. */
  retryDelayMs: number;
  /** How long a node may take to send a mail before another node may take it over. */
  leaseMs: number;
  pollMs: number;
}

const DEFAULTS: MailQueueOptions = { attempts: 5, retryDelayMs: 5000, leaseMs: 3 * 60_000, pollMs: 2000 };
const BATCH = 10;

export interface MailQueueDeps {
  db: Queryable;
  mailer: Mailer;
  log: MailQueueLog;
  now: () => number;
  /** Takes back the code of a mail that was given up, so that it does not hold up the next request. */
  withdrawCode?: (codeId: string) => Promise<void>;
}

interface QueuedMail {
  id: string;
  recipient: string;
  subject: string;
  body: string;
  code: string | null;
  code_id: string | null;
  attempts: number;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createMailQueue(deps: MailQueueDeps, options: Partial<MailQueueOptions> = {}): MailQueue {
  const { db, mailer, log, now, withdrawCode } = deps;
  const { attempts, retryDelayMs, leaseMs, pollMs } = { ...DEFAULTS, ...options };
  const sending = new Set<Promise<void>>();
  let pumping: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;

  /** Takes the row for this node unless another node holds it; true when taken. */
  async function claim(id: string, claimId: string, at: number): Promise<boolean> {
    const { changes } = await db.run(
      `UPDATE mail_queue SET claimed_by = ?, claimed_until = ?
        WHERE id = ? AND due_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)`,
      claimId,
      at + leaseMs,
      id,
      at,
      at,
    );
    return changes === 1;
  }

  async function deliver(claimId: string, row: QueuedMail): Promise<void> {
    try {
      await mailer.send({ to: row.recipient, subject: row.subject, text: row.body, code: row.code });
    } catch (error) {
      const tried = row.attempts + 1;
      if (tried < attempts) {
        await db.run(
          'UPDATE mail_queue SET attempts = ?, due_at = ?, claimed_by = NULL, claimed_until = NULL WHERE id = ? AND claimed_by = ?',
          tried,
          now() + retryDelayMs * 2 ** (tried - 1),
          row.id,
          claimId,
        );
        return;
      }
      log.error({ err: message(error), subject: row.subject, attempts: tried }, 'mail not sent');
      await db.run('DELETE FROM mail_queue WHERE id = ? AND claimed_by = ?', row.id, claimId);
      if (row.code_id !== null) {
        await withdrawCode?.(row.code_id).catch((failure: unknown) =>
          log.error({ err: message(failure) }, 'mail clean-up failed'),
        );
      }
      return;
    }
    // Sent: the row, with the code it holds, goes at once.
    await db.run('DELETE FROM mail_queue WHERE id = ? AND claimed_by = ?', row.id, claimId);
  }

  function send(claimId: string, row: QueuedMail): void {
    const job = deliver(claimId, row)
      .catch((error: unknown) => log.warn(`A mail's state could not be stored: ${message(error)}`))
      .finally(() => {
        sending.delete(job);
        // A free place, and maybe a retry that is due at once.
        pump();
      });
    sending.add(job);
  }

  /** Takes what is due, up to BATCH sends under way at once; false when there was nothing to take. */
  async function takeDue(): Promise<boolean> {
    const room = BATCH - sending.size;
    if (room <= 0) return false;
    const at = now();
    const due = await db.all<{ id: string }>(
      `SELECT id FROM mail_queue WHERE due_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)
        ORDER BY due_at LIMIT ${room}`,
      at,
      at,
    );
    let took = false;
    for (const { id } of due) {
      if (stopped) break;
      const claimId = randomUUID();
      if (!(await claim(id, claimId, at))) continue;
      const row = await db.get<QueuedMail>(
        'SELECT id, recipient, subject, body, code, code_id, attempts FROM mail_queue WHERE id = ? AND claimed_by = ?',
        id,
        claimId,
      );
      if (row) {
        send(claimId, row);
        took = true;
      }
    }
    return took;
  }

  /** Starts sends for what is due; one pump at a time, another round after it when asked meanwhile. */
  function pump(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (pumping) {
      again = true;
      return pumping;
    }
    pumping = (async () => {
      do {
        again = false;
        try {
          while (!stopped && (await takeDue()));
        } catch (error) {
          log.warn(`Mail could not be sent now: ${message(error)}`);
        }
      } while (again && !stopped);
    })().finally(() => {
      pumping = null;
    });
    return pumping;
  }

  return {
    get canSend() {
      return mailer.canSend;
    },
    async enqueue(mail, { codeId, tx } = {}) {
      const at = now();
      await (tx ?? db).run(
        `INSERT INTO mail_queue (id, recipient, subject, body, code, code_id, attempts, due_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        randomUUID(),
        mail.to,
        mail.subject,
        mail.text,
        mail.code,
        codeId ?? null,
        at,
        at,
      );
      if (!tx) this.wake();
    },
    wake() {
      // After the answer has gone out.
      setImmediate(() => void pump());
    },
    async idle() {
      for (;;) {
        await pump();
        if (sending.size === 0) return;
        // Sends that end may leave retries that are due at once.
        await Promise.allSettled([...sending]);
      }
    },
    start() {
      if (timer || stopped) return;
      timer = setInterval(() => void pump(), pollMs);
      timer.unref();
      void pump();
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      await pumping;
      await Promise.allSettled([...sending]);
    },
  };
}
