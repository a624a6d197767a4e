import type { DomainContext } from '../domain/core/context';
import { presenceAudience } from '../domain/discovery/audience';

/** Members' connections coming and going, told as `presence:update` to those who may see them. */
export interface PresenceNotices {
  /** A connection of the member is set up. */
  arrived(userId: string): Promise<void>;
  /** A connection that `arrived` closed. */
  departed(userId: string): void;
  /** Tells nothing more: pending "offline" notices are dropped, as the service is stopping. */
  close(): void;
}

/** Members told "offline" between two turns of the event loop. */
const SETTLE_BATCH = 25;

/**
 * A member's audience (`presenceAudience`) hears "online" at the first connection and "offline"
 * a grace after the last one closed, unless one came back meanwhile, on whichever node. The work
 * is one look-up of the audience, and one event to it.
 */
export function presenceNotices(ctx: DomainContext): PresenceNotices {
  const graceMs = ctx.config.presenceGraceMs;
  const timers = new Map<string, NodeJS.Timeout>();
  let closed = false;

  // One member's changes are worked out one at a time, so that they go out in order.
  const queue = new Map<string, Promise<void>>();
  const inTurn = (userId: string, work: () => Promise<void>): Promise<void> => {
    const next = (queue.get(userId) ?? Promise.resolve()).then(work).catch((error: unknown) => {
      ctx.log.error({ err: error instanceof Error ? error.message : String(error) }, 'presence update failed');
    });
    queue.set(userId, next);
    void next.finally(() => {
      if (queue.get(userId) === next) queue.delete(userId);
    });
    return next;
  };

  const tell = async (userId: string, isOnline: boolean) => {
    const audience = await presenceAudience(ctx.db, userId, ctx.config.now());
    if (audience.length > 0) ctx.realtime.toMembers(audience, 'presence:update', { userId, isOnline });
  };

  // Members whose grace ran out. Many leave at once when a network drops them all, and their
  // graces end in the same moment: they are told in small batches with a turn of the event loop
  // between, so that everyone else's requests and events are not held up until all are told.
  const due: string[] = [];
  let draining = false;
  const drain = async () => {
    draining = true;
    while (due.length > 0 && !closed) {
      const batch = due.splice(0, SETTLE_BATCH);
      await Promise.all(
        batch.map((userId) =>
          inTurn(userId, async () => {
            if (!closed && (await ctx.presence.settle(userId))) await tell(userId, false);
          }),
        ),
      );
      await new Promise((resolve) => setImmediate(resolve));
    }
    draining = false;
  };

  const settleLater = (userId: string) => {
    clearTimeout(timers.get(userId));
    const timer = setTimeout(() => {
      timers.delete(userId);
      due.push(userId);
      if (!draining) void drain();
    }, graceMs);
    timer.unref();
    timers.set(userId, timer);
  };

  return {
    arrived: (userId) =>
      inTurn(userId, async () => {
        clearTimeout(timers.get(userId));
        timers.delete(userId);
        if (await ctx.presence.arrived(userId)) await tell(userId, true);
      }),
    departed(userId) {
      void inTurn(userId, async () => {
        if ((await ctx.presence.departed(userId)) && !closed) settleLater(userId);
      });
    },
    close() {
      closed = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      due.length = 0;
    },
  };
}
