import type { RealtimeSocket } from './socket';

type Listener = (...args: any[]) => void;

/** An event socket for tests: records what the app does with it and lets a test push events. */
export class FakeSocket implements RealtimeSocket {
  readonly emitted: unknown[][] = [];
  connected = true;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly token: string) {}

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    this.emitted.push([event, ...args]);
    return this;
  }

  disconnect(): this {
    this.connected = false;
    return this;
  }

  /** Delivers an event from the service, as long as the connection is open. */
  push(event: string, ...args: unknown[]): void {
    if (!this.connected) return;
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
}

/** Opens fake sockets and keeps them, in opening order. */
export function fakeSocketFactory() {
  const opened: FakeSocket[] = [];
  return {
    opened,
    open(token: string): FakeSocket {
      const socket = new FakeSocket(token);
      opened.push(socket);
      return socket;
    },
    live(): FakeSocket[] {
      return opened.filter((socket) => socket.connected);
    },
  };
}
