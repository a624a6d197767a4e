import { errorText, localizeError, t } from '../localization/i18n';
import type { RealtimeSocket } from '../realtime/socket';
import {
  checkSend,
  readHistory,
  readMessage,
  reactionRequest,
  READ_MARK_SPACING_MS,
  SEND_TIMEOUT_MS,
  type ChatMessage,
  type ConversationAction,
  type MessageReaction,
} from './conversation';

type Request = <T>(path: string, options?: { method?: string; body?: string }) => Promise<T>;

export type ConversationServices = {
  matchId: string;
  userId: string;
  connect: () => RealtimeSocket;
  request: Request;
  dispatch: (action: ConversationAction) => void;
  /** The unread channel's own mark, after the service took the read mark. */
  markRead: (matchId: string) => void;
  /** Whether the member can see the chat now: not behind the app lock, not in the background. */
  inView?: () => boolean;
  sendTimeoutMs?: number;
};

export type ConversationHandle = {
  send: (draft: string, replyTo: ChatMessage | null) => void;
  react: (message: ChatMessage, emoji: string) => Promise<void>;
  /** The chat is in view again: what came while it was not is marked read now. */
  cameIntoView: () => void;
  stop: () => void;
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function readReactions(value: unknown): MessageReaction[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is MessageReaction =>
      isRecord(item) && typeof item.userId === 'string' && typeof item.emoji === 'string',
  );
}

/**
 * One open conversation: its history, its own socket (joined on every connect, the history
 * reloaded on every reconnect), sends with a time-out, reactions and read marks. `stop` drops
 * everything still to come and closes the socket.
 */
export function startConversation(services: ConversationServices): ConversationHandle {
  const { matchId, userId, request, dispatch } = services;
  const path = `/matches/${encodeURIComponent(matchId)}`;
  let stopped = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let connected = false;
  let closed = false;
  let everConnected = false;
  let guard = false;
  let loads = 0;

  const act = (action: ConversationAction) => {
    if (!stopped) dispatch(action);
  };

  // Only the newest read mark counts. One goes out at once, then at most one every
  // READ_MARK_SPACING_MS: the messages of a burst are marked together by the next one.
  let marking = false;
  let markAgain = false;
  let markDue: ReturnType<typeof setTimeout> | null = null;
  let lastMarkAt = Number.NEGATIVE_INFINITY;
  // Nothing is marked read that the member has not seen: marks wait while the chat is out of view.
  let unseen = false;
  const markRead = () => {
    if (stopped) return;
    if (services.inView && !services.inView()) {
      unseen = true;
      return;
    }
    if (marking) {
      markAgain = true;
      return;
    }
    if (markDue !== null) return;
    const wait = lastMarkAt + READ_MARK_SPACING_MS - Date.now();
    if (wait > 0) {
      markDue = setTimeout(() => {
        timers.delete(markDue!);
        markDue = null;
        markRead();
      }, wait);
      timers.add(markDue);
      return;
    }
    marking = true;
    lastMarkAt = Date.now();
    request(`${path}/read`, { method: 'POST', body: '{}' })
      .then(
        () => {
          if (!stopped) services.markRead(matchId);
        },
        () => undefined,
      )
      .finally(() => {
        marking = false;
        if (!markAgain) return;
        markAgain = false;
        markRead();
      });
  };

  const closeConversation = () => {
    if (closed) return;
    closed = true;
    act({ type: 'closed' });
  };

  // Only the latest load's answer counts: an older one may hold less.
  const loadHistory = async () => {
    const started = ++loads;
    try {
      const messages = readHistory(await request<unknown>(`${path}/messages`));
      if (stopped || started !== loads) return;
      act({ type: 'history', messages });
      markRead();
    } catch (error) {
      if (stopped || started !== loads) return;
      act({ type: 'error', error: errorText(error, 'common.somethingWentWrong') });
    }
  };

  void loadHistory();
  const socket = services.connect();
  socket.on('connect', () => {
    connected = true;
    act({ type: 'connected', connected: true });
    if (closed) return;
    socket.emit('chat:join', matchId);
    if (everConnected) void loadHistory();
    everConnected = true;
  });
  socket.on('disconnect', () => {
    connected = false;
    act({ type: 'connected', connected: false });
  });
  socket.on('chat:message', (payload: unknown) => {
    const message = readMessage(payload);
    if (!message || message.matchId !== matchId || closed) return;
    if (message.senderId !== userId) markRead();
    act({ type: 'message', message });
  });
  socket.on('chat:reaction', (payload: unknown) => {
    if (!isRecord(payload) || payload.matchId !== matchId || typeof payload.messageId !== 'string') return;
    act({ type: 'reactions', messageId: payload.messageId, reactions: readReactions(payload.reactions) });
  });
  socket.on('chat:closed', (payload: unknown) => {
    if (isRecord(payload) && payload.matchId === matchId) closeConversation();
  });

  return {
    send(draft, replyTo) {
      const check = checkSend(draft, guard, connected, closed);
      if (check.kind === 'nothing') return;
      if (check.kind === 'refused') {
        act({ type: 'error', error: check.error });
        return;
      }
      const replyId = replyTo?.id ?? null;
      guard = true;
      act({ type: 'sendStarted' });
      let settled = false;
      const finish = (ack: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        timers.delete(timer);
        guard = false;
        act({ type: 'sendFinished', ack, draft, replyId });
        // A refusal because the conversation is gone means it was closed meanwhile.
        if (isRecord(ack) && ack.ok === false && localizeError(ack.message) === t('api.conversationNotFound')) {
          closeConversation();
        }
      };
      const timer = setTimeout(() => finish(undefined), services.sendTimeoutMs ?? SEND_TIMEOUT_MS);
      timers.add(timer);
      const payload = replyId
        ? { matchId, body: check.body, replyToMessageId: replyId }
        : { matchId, body: check.body };
      socket.emit('chat:send', payload, (ack: unknown) => finish(ack));
    },

    async react(message, emoji) {
      act({ type: 'actions', message: null });
      if (closed) return;
      const method = reactionRequest(message, userId, emoji);
      try {
        const answer = await request<{ reactions?: unknown }>(
          `${path}/messages/${encodeURIComponent(message.id)}/reaction`,
          method === 'PUT' ? { method, body: JSON.stringify({ emoji }) } : { method },
        );
        act({ type: 'reactions', messageId: message.id, reactions: readReactions(answer?.reactions) });
      } catch (error) {
        act({ type: 'error', error: errorText(error, 'chat.couldnTUpdateTheReaction') });
      }
    },

    cameIntoView() {
      if (!unseen) return;
      unseen = false;
      markRead();
    },

    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      socket.disconnect();
    },
  };
}
