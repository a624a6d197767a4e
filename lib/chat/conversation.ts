import { t } from '../localization/i18n';
import { MESSAGE_MAX_LENGTH } from './messageText';

export type MessageReaction = { userId: string; emoji: string };

export type ReplyReference = {
  id: string | null;
  senderName: string;
  type: string;
  body: string | null;
  unavailable?: boolean;
};

/** One message of a conversation, as the service delivers it. */
export type ChatMessage = {
  id: string;
  matchId: string;
  senderId: string;
  type: string;
  body: string | null;
  imageUrl?: string | null;
  /** The photo's address signed for this member, for a browser, which cannot send the session. */
  signedImageUrl?: string | null;
  viewSeconds?: number | null;
  openedAt?: string | null;
  expiresAt?: string | null;
  expired?: boolean;
  audioUrl?: string | null;
  signedAudioUrl?: string | null;
  audioDurationMs?: number | null;
  reactions?: MessageReaction[];
  replyTo?: ReplyReference | null;
  /** When the service stored it, an ISO date-time. */
  createdAt?: string | null;
};

export type ChatSendAck = { ok: true; message: ChatMessage } | { ok: false; message: string };

export const SEND_TIMEOUT_MS = 10_000;
/** Read marks of an open chat go out at most this often; only the newest counts. */
export const READ_MARK_SPACING_MS = 50;
export const JUMP_ESTIMATE_PER_MESSAGE = 90;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function readReactions(value: unknown): MessageReaction[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item) => isRecord(item) && typeof item.userId === 'string' && typeof item.emoji === 'string')
    .map((item) => ({ userId: item.userId as string, emoji: item.emoji as string }));
}

function readReply(value: unknown): ReplyReference | null {
  if (!isRecord(value)) return null;
  return {
    id: text(value.id),
    senderName: text(value.senderName) ?? '',
    type: text(value.type) ?? 'text',
    body: text(value.body),
    unavailable: value.unavailable === true,
  };
}

/** A message of an answer or an event, or null when it lacks what the screen needs to hold it. */
export function readMessage(value: unknown): ChatMessage | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  return {
    ...value,
    id: value.id,
    matchId: text(value.matchId) ?? '',
    senderId: text(value.senderId) ?? '',
    type: text(value.type) ?? 'text',
    body: text(value.body),
    reactions: readReactions(value.reactions),
    replyTo: readReply(value.replyTo),
  };
}

/** The messages of a history answer in its order, each id once (the later copy wins, in place). */
export function readHistory(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) return [];
  const list: ChatMessage[] = [];
  const at = new Map<string, number>();
  for (const item of value) {
    const message = readMessage(item);
    if (!message) continue;
    const index = at.get(message.id);
    if (index === undefined) {
      at.set(message.id, list.length);
      list.push(message);
    } else list[index] = message;
  }
  return list;
}

/** The list with the message put in place of the held one with its id, or appended. */
export function mergeMessage(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  const index = list.findIndex((held) => held.id === message.id);
  if (index < 0) return [...list, message];
  const copy = [...list];
  copy[index] = message;
  return copy;
}

/** The list with one message's reactions replaced; unchanged when the message is not held. */
export function withReactions(
  list: readonly ChatMessage[],
  messageId: string,
  reactions: MessageReaction[],
): ChatMessage[] {
  const index = list.findIndex((held) => held.id === messageId);
  if (index < 0) return list as ChatMessage[];
  const copy = [...list];
  copy[index] = { ...copy[index], reactions };
  return copy;
}

export type ReactionBadge = { emoji: string; count: number; label: string };

/** One badge per emoji, in the order of each emoji's first appearance. */
export function reactionBadges(reactions: readonly MessageReaction[] | undefined): ReactionBadge[] {
  const counts = new Map<string, number>();
  for (const { emoji } of reactions ?? []) counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  return [...counts].map(([emoji, count]) => ({ emoji, count, label: count > 1 ? `${emoji} ${count}` : emoji }));
}

/** PUT sets or replaces the user's reaction; choosing the one already given removes it. */
export function reactionRequest(message: ChatMessage, userId: string, emoji: string): 'PUT' | 'DELETE' {
  const own = message.reactions?.find((reaction) => reaction.userId === userId);
  return own?.emoji === emoji ? 'DELETE' : 'PUT';
}

export function replySummary(message: Pick<ChatMessage, 'type' | 'body'> & { unavailable?: boolean }): string {
  if (message.unavailable) return t('chat.messageDeleted');
  if (message.type === 'voice') return t('chat.voiceMessage');
  if (message.type === 'image') return t('chat.photo');
  if (message.body) return message.body;
  return t('chat.message');
}

// Hebrew, Arabic and the other right-to-left scripts, and the Latin, Greek and Cyrillic letters.
const FIRST_STRONG = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/;

/** The direction of a text by its first strong character; `fallback` when it has none. */
export function textDirection(text: string | null | undefined, fallback: 'rtl' | 'ltr'): 'rtl' | 'ltr' {
  const found = FIRST_STRONG.exec(text ?? '');
  if (!found) return fallback;
  return /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/.test(found[0]) ? 'ltr' : 'rtl';
}

/** The characters counted against the limit: the draft as typed, spaces included. */
export function counterText(draft: string): string {
  return `${draft.length}/${MESSAGE_MAX_LENGTH}`;
}

export function canSend(draft: string, sending: boolean, recording = false): boolean {
  return !sending && !recording && draft.trim().length > 0 && draft.length <= MESSAGE_MAX_LENGTH;
}

export type SendCheck = { kind: 'nothing' } | { kind: 'refused'; error: string } | { kind: 'send'; body: string };

/** What pressing "Send" does with the draft, before anything goes out. */
export function checkSend(draft: string, guarded: boolean, connected: boolean, closed = false): SendCheck {
  const body = draft.trim();
  if (body.length === 0 || guarded) return { kind: 'nothing' };
  if (draft.length > MESSAGE_MAX_LENGTH) return { kind: 'refused', error: t('chat.messagesCanBeUpTo1000Characters') };
  if (closed) return { kind: 'refused', error: t('api.conversationNotFound') };
  if (!connected) return { kind: 'refused', error: t('chat.chatIsCurrentlyDisconnectedYourDraftHasBeenSaved') };
  return { kind: 'send', body };
}

export type ConversationState = {
  messages: ChatMessage[];
  draft: string;
  sending: boolean;
  error: string;
  replyTo: ChatMessage | null;
  actionTarget: ChatMessage | null;
  connected: boolean;
  /** The conversation was closed or deleted while open: nothing more goes out. */
  closed: boolean;
};

export const initialConversation: ConversationState = {
  messages: [],
  draft: '',
  sending: false,
  error: '',
  replyTo: null,
  actionTarget: null,
  connected: false,
  closed: false,
};

export type ConversationAction =
  | { type: 'history'; messages: ChatMessage[] }
  | { type: 'message'; message: ChatMessage }
  | { type: 'reactions'; messageId: string; reactions: MessageReaction[] }
  | { type: 'draft'; draft: string }
  | { type: 'error'; error: string }
  | { type: 'connected'; connected: boolean }
  | { type: 'closed' }
  /** The answer of a voice upload: added unless its `chat:message` came first. */
  | { type: 'voiceSent'; message: ChatMessage }
  /** The answer of a photo send: each message added unless already held. */
  | { type: 'photosSent'; messages: ChatMessage[] }
  | { type: 'sendStarted' }
  /** `draft` and `replyId` are what went out, so that later edits are kept. */
  | { type: 'sendFinished'; ack: unknown; draft: string; replyId: string | null }
  | { type: 'reply'; message: ChatMessage | null }
  | { type: 'actions'; message: ChatMessage | null };

function readAck(ack: unknown): ChatSendAck | null {
  if (!isRecord(ack)) return null;
  if (ack.ok === true) {
    const message = readMessage(ack.message);
    return message ? { ok: true, message } : null;
  }
  if (ack.ok === false)
    return { ok: false, message: text(ack.message) || t('api.couldnTSendYourMessageYourDraftHasBeen') };
  return null;
}

export function conversationReducer(state: ConversationState, action: ConversationAction): ConversationState {
  switch (action.type) {
    case 'history':
      return { ...state, messages: action.messages };
    case 'message':
      return { ...state, messages: mergeMessage(state.messages, action.message) };
    case 'reactions':
      return { ...state, messages: withReactions(state.messages, action.messageId, action.reactions) };
    case 'draft':
      return { ...state, draft: action.draft };
    case 'error':
      return { ...state, error: action.error };
    case 'connected':
      return { ...state, connected: action.connected };
    case 'closed':
      return { ...state, closed: true, error: t('api.conversationNotFound'), actionTarget: null, replyTo: null };
    case 'voiceSent':
      return state.messages.some((held) => held.id === action.message.id)
        ? state
        : { ...state, messages: [...state.messages, action.message] };
    case 'photosSent': {
      const held = new Set(state.messages.map((message) => message.id));
      const added = action.messages.filter((message) => !held.has(message.id) && (held.add(message.id), true));
      return added.length === 0 ? state : { ...state, messages: [...state.messages, ...added] };
    }
    case 'sendStarted':
      return { ...state, sending: true, error: '' };
    case 'sendFinished': {
      const ack = readAck(action.ack);
      const settled = { ...state, sending: false };
      if (!ack) return { ...settled, error: t('chat.deliveryWasnTConfirmedCheckTheConversationBeforeTrying') };
      if (!ack.ok) return { ...settled, error: ack.message };
      const held = state.messages.some((message) => message.id === ack.message.id);
      return {
        ...settled,
        messages: held ? state.messages : [...state.messages, ack.message],
        draft: state.draft === action.draft ? '' : state.draft,
        replyTo: state.replyTo && state.replyTo.id === action.replyId ? null : state.replyTo,
      };
    }
    case 'reply':
      return { ...state, replyTo: action.message, actionTarget: null };
    case 'actions':
      return { ...state, actionTarget: action.message };
  }
}

/** Where a quoted message stands in the list, or -1 when it is not held. */
export function messageIndex(list: readonly ChatMessage[], id: string | null | undefined): number {
  return id ? list.findIndex((message) => message.id === id) : -1;
}
