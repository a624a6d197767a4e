interface Corkable {
  cork(): void;
  uncork(): void;
}

/** The parts of an Engine.IO connection that this touches; `flush` is its own, not typed as public. */
export interface Connection {
  flush(): void;
  /** With `true`, drops what is left to send and closes the transport at once. */
  close(discard?: boolean): void;
  transport: unknown;
}

/** The TCP socket under a WebSocket transport (`ws` keeps it as `_socket`); null for long polling. */
function tcpOf(connection: Connection): Corkable | null {
  const tcp = (connection.transport as { socket?: { _socket?: Partial<Corkable> } } | null)?.socket?._socket;
  return tcp && typeof tcp.cork === 'function' && typeof tcp.uncork === 'function' ? (tcp as Corkable) : null;
}

/**
 * The packets that one turn of the event loop has for a connection leave together, at the end of
 * the turn, in one write to its socket instead of one each: a message's push and its sender's
 * acknowledgement are made in the same turn, and each write is a system call. The packets, their
 * frames and their order are what they were. A write that fails then fails outside its sender:
 * `failed` hears of it, and the connection is closed, which the client takes as any drop.
 */
export function coalesceWrites(connection: Connection, failed: (error: unknown) => void): void {
  const flushNow = connection.flush.bind(connection);
  let due = false;
  const flushTogether = () => {
    due = false;
    const tcp = tcpOf(connection);
    tcp?.cork();
    try {
      flushNow();
    } catch (error) {
      failed(error);
      connection.close(true);
    } finally {
      tcp?.uncork();
    }
  };
  connection.flush = () => {
    if (due) return;
    due = true;
    process.nextTick(flushTogether);
  };
}
