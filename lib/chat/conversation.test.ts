import {
  canSend,
  checkSend,
  conversationReducer,
  counterText,
  initialConversation,
  readHistory,
  reactionBadges,
  reactionRequest,
  replySummary,
  textDirection,
  type ChatMessage,
  type ConversationState,
} from './conversation';
import { i18n } from '../localization/i18n';

const message = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  matchId: 'm1',
  senderId: 'dana',
  type: 'text',
  body: `body ${id}`,
  reactions: [],
  replyTo: null,
  ...extra,
});

const run = (state: ConversationState, ...actions: Parameters<typeof conversationReducer>[1][]) =>
  actions.reduce(conversationReducer, state);

beforeAll(() => i18n.changeLanguage('en'));

describe('holding messages', () => {
  it('reads a history in order, once per id, and leaves out entries without an id', () => {
    const history = readHistory([
      message('a'),
      null,
      { body: 'no id' },
      message('b'),
      message('a', { body: 'edited' }),
    ]);
    expect(history.map((item) => [item.id, item.body])).toEqual([
      ['a', 'edited'],
      ['b', 'body b'],
    ]);
    expect(readHistory({ not: 'a list' })).toEqual([]);
  });

  it('shows a message once whether its event or its acknowledgement comes first', () => {
    const start = run(
      initialConversation,
      { type: 'history', messages: [message('a')] },
      { type: 'draft', draft: 'hi' },
      { type: 'sendStarted' },
    );
    const sent = message('b', { senderId: 'me', body: 'hi' });
    for (const order of [
      [
        { type: 'message', message: sent },
        { type: 'sendFinished', ack: { ok: true, message: sent }, draft: 'hi', replyId: null },
      ],
      [
        { type: 'sendFinished', ack: { ok: true, message: sent }, draft: 'hi', replyId: null },
        { type: 'message', message: sent },
      ],
    ] as const) {
      const state = run(start, ...order);
      expect(state.messages.map((item) => item.id)).toEqual(['a', 'b']);
      expect([state.draft, state.sending]).toEqual(['', false]);
    }
  });

  it('replaces a message with the same id where it stands', () => {
    const state = run(
      initialConversation,
      { type: 'history', messages: [message('a'), message('b')] },
      { type: 'message', message: message('a', { body: 'newer copy' }) },
    );
    expect(state.messages.map((item) => item.body)).toEqual(['newer copy', 'body b']);
  });

  it('replaces the reactions of a held message and ignores others', () => {
    const held = run(initialConversation, { type: 'history', messages: [message('a')] });
    const reacted = run(held, { type: 'reactions', messageId: 'a', reactions: [{ userId: 'me', emoji: '👍' }] });
    expect(reacted.messages[0].reactions).toEqual([{ userId: 'me', emoji: '👍' }]);
    expect(run(held, { type: 'reactions', messageId: 'zz', reactions: [] }).messages).toBe(held.messages);
  });
});

describe('sending', () => {
  const typed = (draft: string, replyTo: ChatMessage | null = null) =>
    run(initialConversation, { type: 'draft', draft }, { type: 'reply', message: replyTo }, { type: 'sendStarted' });

  it.each([
    ['spaces only', '    ', { kind: 'nothing' }],
    ['a word inside spaces', '  hello  ', { kind: 'send', body: 'hello' }],
    ['1000 code units', '😀'.repeat(500), { kind: 'send', body: '😀'.repeat(500) }],
    ['1001 code units', `${'x'.repeat(1000)} `, { kind: 'refused', error: 'Messages can be up to 1,000 characters' }],
  ])('%s', (_case, draft, outcome) => {
    expect(checkSend(draft, false, true)).toEqual(outcome);
  });

  it('refuses while disconnected or closed, and does nothing while a send waits', () => {
    expect(checkSend('hi', false, false)).toEqual({
      kind: 'refused',
      error: 'Chat is currently disconnected. Your draft has been saved.',
    });
    expect(checkSend('hi', false, true, true)).toEqual({ kind: 'refused', error: 'Conversation not found' });
    expect(checkSend('hi', true, true)).toEqual({ kind: 'nothing' });
  });

  it('keeps text typed during the wait, and a reply target chosen during it', () => {
    const target = message('a');
    const other = message('c');
    const sent = message('b', { senderId: 'me', body: 'hi' });
    const state = run(
      typed('hi', target),
      { type: 'draft', draft: 'hi and more' },
      { type: 'reply', message: other },
      { type: 'sendFinished', ack: { ok: true, message: sent }, draft: 'hi', replyId: 'a' },
    );
    expect([state.draft, state.replyTo?.id]).toEqual(['hi and more', 'c']);
  });

  it.each([
    [
      'no acknowledgement',
      undefined,
      "Delivery wasn't confirmed. Check the conversation before trying again; your draft has been saved.",
    ],
    [
      'an empty acknowledgement',
      {},
      "Delivery wasn't confirmed. Check the conversation before trying again; your draft has been saved.",
    ],
    [
      'an acknowledgement without a message',
      { ok: true },
      "Delivery wasn't confirmed. Check the conversation before trying again; your draft has been saved.",
    ],
    ['a refusal', { ok: false, message: 'Conversation not found' }, 'Conversation not found'],
  ])('keeps the draft and the reply target after %s', (_case, ack, error) => {
    const target = message('a');
    const state = run(typed(' hi ', target), { type: 'sendFinished', ack, draft: ' hi ', replyId: 'a' });
    expect(state).toMatchObject({ draft: ' hi ', replyTo: target, sending: false, error, messages: [] });
  });

  it('counts the draft as typed and enables sending only for a sendable draft', () => {
    expect(counterText('  twelve ch ')).toBe('12/1000');
    expect([
      canSend('hi', false),
      canSend('  ', false),
      canSend('hi', true),
      canSend('x'.repeat(1001), false),
      canSend('hi', false, true),
    ]).toEqual([true, false, false, false, false]);
  });
});

describe('reactions and replies', () => {
  it('removes the reaction already given and replaces another', () => {
    const mine = message('a', { reactions: [{ userId: 'me', emoji: '👍' }] });
    expect(reactionRequest(mine, 'me', '👍')).toBe('DELETE');
    expect(reactionRequest(mine, 'me', '😂')).toBe('PUT');
    expect(reactionRequest(mine, 'dana', '👍')).toBe('PUT');
  });

  it('groups badges by emoji in order of first appearance', () => {
    const badges = reactionBadges([
      { userId: 'a', emoji: '👍' },
      { userId: 'b', emoji: '❤️' },
      { userId: 'c', emoji: '👍' },
    ]);
    expect(badges.map((badge) => badge.label)).toEqual(['👍 2', '❤️']);
    expect(reactionBadges(undefined)).toEqual([]);
  });

  it.each([
    [{ type: 'text', body: 'hi', unavailable: true }, 'Message deleted'],
    [{ type: 'voice', body: 'hi' }, 'Voice message'],
    [{ type: 'image', body: null }, 'Photo'],
    [{ type: 'text', body: 'hi' }, 'hi'],
    [{ type: 'text', body: '' }, 'Message'],
  ])('summarises %p as %p', (quoted, summary) => {
    expect(replySummary(quoted)).toBe(summary);
  });

  it('closes the sheet when a reply target is chosen, and a close clears both', () => {
    const target = message('a');
    const opened = run(initialConversation, { type: 'actions', message: target }, { type: 'reply', message: target });
    expect([opened.actionTarget, opened.replyTo]).toEqual([null, target]);
    const closed = run(opened, { type: 'closed' });
    expect([closed.closed, closed.replyTo, closed.error]).toEqual([true, null, 'Conversation not found']);
  });
});

describe('textDirection', () => {
  it.each([
    ['Original question?', 'rtl', 'ltr'],
    ['שאלה? Original', 'ltr', 'rtl'],
    ['  123 — ?! Hello', 'rtl', 'ltr'],
    ['٣ مرحبا', 'ltr', 'rtl'],
    ['😀 123', 'rtl', 'rtl'],
    ['', 'ltr', 'ltr'],
  ] as const)('%p in a %s interface reads %s', (text, fallback, expected) => {
    expect(textDirection(text, fallback)).toBe(expected);
  });
});
