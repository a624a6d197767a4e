import type { Mail, Mailer } from './mailer';

export interface MailQueueLog {
  error(details: object, message: string): void;
}

export interface MailQueue {
  readonly canSend: boolean;
  /**
   * Sends `mail` once the current request has been answered, trying again a few times.
   * A mail that never goes out is logged (without its text) and `onGiveUp` runs.
   */
  enqueue(mail: Mail, onGiveUp?: () => unknown): void;
  /** Settles once every mail queued so far has been sent or given up. */
  idle(): Promise<void>;
}

export interface MailQueueOptions {
  attempts: number;
  retryDelayMs: number;
}

const DEFAULTS: MailQueueOptions = { attempts: 3, retryDelayMs: 2000 };

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createMailQueue(mailer: Mailer, log: MailQueueLog, options: Partial<MailQueueOptions> = {}): MailQueue {
  const { attempts, retryDelayMs } = { ...DEFAULTS, ...options };
  const pending = new Set<Promise<void>>();

  const deliver = async (mail: Mail, onGiveUp?: () => unknown) => {
    // Let the answer go out first.
    await new Promise<void>((resolve) => setImmediate(resolve));
    let lastError: unknown;
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      try {
        await mailer.send(mail);
        return;
      } catch (error) {
        lastError = error;
        if (attempt < attempts) await pause(retryDelayMs * attempt);
      }
    }
    log.error(
      { err: lastError instanceof Error ? lastError.message : String(lastError), subject: mail.subject },
      'mail not sent',
    );
    try {
      await onGiveUp?.();
    } catch (error) {
      log.error({ err: error instanceof Error ? error.message : String(error) }, 'mail clean-up failed');
    }
  };

  return {
    get canSend() {
      return mailer.canSend;
    },
    enqueue(mail, onGiveUp) {
      const job = deliver(mail, onGiveUp);
      pending.add(job);
      void job.finally(() => pending.delete(job));
    },
    async idle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}
