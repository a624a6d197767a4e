import { startConversation } from './chatConnection';
import {
  conversationReducer,
  initialConversation,
  READ_MARK_SPACING_MS,
  SEND_TIMEOUT_MS,
  type ConversationState,
} from './conversation';
import { fakeSocketFactory, type FakeSocket } from '../realtime/fakeSocket';
import { i18n } from '../localization/i18n';

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

const message = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  matchId: 'm1',
  senderId: 'dana',
  type: 'text',
  body: `body ${id}`,
  reactions: [],
  replyTo: null,
  ...extra,
});

function opened(history: unknown[] = [message('a')], inView?: () => boolean) {
  const sockets = fakeSocketFactory();
  let state: ConversationState = initialConversation;
  const calls: [string, { method?: string; body?: string } | undefined][] = [];
  const answers: Record<string, unknown> = {};
  let historyAnswer: unknown = history;
  const request = jest.fn(async (path: string, options?: { method?: string; body?: string }) => {
    calls.push([path, options]);
    if (path.endsWith('/messages')) return historyAnswer;
    if (path in answers) {
      const answer = answers[path];
      if (answer instanceof Error) throw answer;
      return answer;
    }
    return {};
  }) as any;
  const markRead = jest.fn();
  const handle = startConversation({
    matchId: 'm1',
    userId: 'me',
    connect: () => sockets.open('t1'),
    request,
    dispatch: (action) => {
      state = conversationReducer(state, action);
    },
    markRead,
    inView,
  });
  const socket = sockets.opened[0] as FakeSocket;
  return {
    handle,
    socket,
    sockets,
    request,
    calls,
    answers,
    markRead,
    state: () => state,
    setHistory: (value: unknown) => {
      historyAnswer = value;
    },
    sends: () => socket.emitted.filter(([event]) => event === 'chat:send'),
    joins: () => socket.emitted.filter(([event]) => event === 'chat:join'),
    setDraft: (draft: string) => {
      state = conversationReducer(state, { type: 'draft', draft });
    },
  };
}

beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('startConversation', () => {
  it('loads the history, marks it read, joins on every connect and reloads on each reconnect', async () => {
    const chat = opened();
    await flush();
    expect(chat.state().messages.map((item) => item.id)).toEqual(['a']);
    expect(chat.calls.map(([path, options]) => [path, options?.method])).toEqual([
      ['/matches/m1/messages', undefined],
      ['/matches/m1/read', 'POST'],
    ]);
    expect(chat.markRead).toHaveBeenCalledWith('m1');

    chat.socket.push('connect');
    expect(chat.joins()).toEqual([['chat:join', 'm1']]);
    chat.socket.push('disconnect');
    chat.setHistory([message('a'), message('b')]);
    chat.socket.push('connect');
    await flush();
    expect(chat.joins()).toHaveLength(2);
    expect(chat.state().messages.map((item) => item.id)).toEqual(['a', 'b']);
    expect(chat.calls.filter(([path]) => path.endsWith('/messages'))).toHaveLength(2);
  });

  it('takes messages of this conversation only, and marks those of the other member read', async () => {
    const chat = opened();
    await flush();
    chat.markRead.mockClear();
    chat.socket.push('chat:message', message('x', { matchId: 'm2' }));
    chat.socket.push('chat:message', message('b', { senderId: 'me' }));
    await flush();
    expect(chat.markRead).not.toHaveBeenCalled();
    chat.socket.push('chat:message', message('c'));
    chat.socket.push('chat:message', { nonsense: true });
    chat.socket.push('chat:reaction', { matchId: 'm1', messageId: 'a', reactions: [{ userId: 'dana', emoji: '😮' }] });
    chat.socket.push('chat:reaction', { matchId: 'm2', messageId: 'b', reactions: [{ userId: 'dana', emoji: '😮' }] });
    jest.advanceTimersByTime(READ_MARK_SPACING_MS);
    await flush();
    expect(chat.markRead).toHaveBeenCalledTimes(1);
    expect(chat.state().messages.map((item) => [item.id, item.reactions])).toEqual([
      ['a', [{ userId: 'dana', emoji: '😮' }]],
      ['b', []],
      ['c', []],
    ]);
  });

  it('marks a message read at once, and the rest of a burst together, one mark at a time', async () => {
    const chat = opened();
    await flush();
    chat.markRead.mockClear();
    let answer!: () => void;
    chat.request.mockImplementation(async (path: string, options?: { method?: string }) => {
      chat.calls.push([path, options]);
      if (path.endsWith('/read')) await new Promise<void>((resolve) => (answer = resolve));
      return {};
    });
    const reads = () => chat.calls.filter(([path]) => path.endsWith('/read')).length;
    const before = reads();
    // Right after the history's mark: the burst waits for the spacing.
    for (const id of ['b', 'c', 'd']) chat.socket.push('chat:message', message(id));
    jest.advanceTimersByTime(READ_MARK_SPACING_MS - 1);
    expect(reads()).toBe(before);
    jest.advanceTimersByTime(1);
    expect(reads()).toBe(before + 1);
    // Messages while that mark is on its way are marked by one more, once it has answered.
    for (const id of ['e', 'f']) chat.socket.push('chat:message', message(id));
    jest.advanceTimersByTime(READ_MARK_SPACING_MS * 4);
    expect(reads()).toBe(before + 1);
    answer();
    await flush();
    jest.advanceTimersByTime(READ_MARK_SPACING_MS);
    expect(reads()).toBe(before + 2);
    answer();
    await flush();
    // A message long after the last mark is marked at once.
    jest.advanceTimersByTime(READ_MARK_SPACING_MS * 10);
    chat.socket.push('chat:message', message('g'));
    expect(reads()).toBe(before + 3);
    answer();
    await flush();
    expect(chat.markRead).toHaveBeenCalledTimes(3);
    expect(chat.state().messages.map((item) => item.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });

  it('marks nothing read while the chat is out of view, and what came meanwhile once it is back', async () => {
    let inView = false;
    const chat = opened([message('a')], () => inView);
    const reads = () => chat.calls.filter(([path]) => path.endsWith('/read')).length;
    await flush();
    chat.socket.push('chat:message', message('b'));
    jest.advanceTimersByTime(READ_MARK_SPACING_MS * 10);
    await flush();
    expect(reads()).toBe(0);
    expect(chat.state().messages.map((item) => item.id)).toEqual(['a', 'b']);

    inView = true;
    chat.handle.cameIntoView();
    chat.handle.cameIntoView();
    await flush();
    expect(reads()).toBe(1);
    expect(chat.markRead).toHaveBeenCalledTimes(1);
    // Back in view with nothing new: no mark.
    chat.handle.cameIntoView();
    jest.advanceTimersByTime(READ_MARK_SPACING_MS * 10);
    expect(reads()).toBe(1);

    // A mark still to come when the chat leaves view waits for the chat too.
    chat.socket.push('chat:message', message('c'));
    chat.socket.push('chat:message', message('d'));
    inView = false;
    jest.advanceTimersByTime(READ_MARK_SPACING_MS * 10);
    await flush();
    expect(reads()).toBe(2);
    inView = true;
    chat.handle.cameIntoView();
    expect(reads()).toBe(3);
  });

  it('sends the trimmed draft with its reply id once, and clears it on acknowledgement', async () => {
    const chat = opened();
    await flush();
    chat.socket.push('connect');
    chat.setDraft('  hello  ');
    const target = chat.state().messages[0];
    chat.handle.send('  hello  ', target);
    chat.handle.send('  hello  ', target);
    expect(chat.sends()).toHaveLength(1);
    const [, payload, ack] = chat.sends()[0] as [string, unknown, (ack: unknown) => void];
    expect(payload).toEqual({ matchId: 'm1', body: 'hello', replyToMessageId: 'a' });
    expect(chat.state().sending).toBe(true);
    ack({ ok: true, message: message('b', { senderId: 'me', body: 'hello' }) });
    expect(chat.state()).toMatchObject({ sending: false, draft: '', error: '' });
    expect(chat.state().messages.map((item) => item.id)).toEqual(['a', 'b']);
  });

  it('times out without an acknowledgement, keeps the draft, and ignores a late one', async () => {
    const chat = opened();
    await flush();
    chat.socket.push('connect');
    chat.setDraft('big one');
    chat.handle.send('big one', null);
    jest.advanceTimersByTime(SEND_TIMEOUT_MS - 1);
    expect(chat.state().sending).toBe(true);
    jest.advanceTimersByTime(1);
    expect(chat.state()).toMatchObject({
      sending: false,
      draft: 'big one',
      error: "Delivery wasn't confirmed. Check the conversation before trying again; your draft has been saved.",
    });
    const [, , ack] = chat.sends()[0] as [string, unknown, (ack: unknown) => void];
    ack({ ok: true, message: message('late', { senderId: 'me' }) });
    expect(chat.state().messages.map((item) => item.id)).toEqual(['a']);
  });

  it('refuses to send while disconnected, keeping the draft', async () => {
    const chat = opened();
    await flush();
    chat.handle.send('hi', null);
    chat.socket.push('connect');
    chat.socket.push('disconnect');
    chat.handle.send('hi', null);
    expect(chat.sends()).toEqual([]);
    expect(chat.state().error).toBe('Chat is currently disconnected. Your draft has been saved.');
  });

  it('stops sending and joining once the conversation is closed', async () => {
    const chat = opened();
    await flush();
    chat.socket.push('connect');
    chat.socket.push('chat:closed', { matchId: 'm2' });
    expect(chat.state().closed).toBe(false);
    chat.socket.push('chat:closed', { matchId: 'm1' });
    expect(chat.state()).toMatchObject({ closed: true, error: 'Conversation not found' });
    chat.handle.send('hello?', null);
    chat.socket.push('connect');
    chat.socket.push('chat:message', message('z'));
    expect([chat.sends(), chat.joins()]).toEqual([[], [['chat:join', 'm1']]]);
    expect(chat.state().messages.map((item) => item.id)).toEqual(['a']);
  });

  it('treats a refusal for a conversation that is gone as its closing', async () => {
    const chat = opened();
    await flush();
    chat.socket.push('connect');
    chat.handle.send('hi', null);
    const [, , ack] = chat.sends()[0] as [string, unknown, (ack: unknown) => void];
    ack({ ok: false, message: 'Conversation not found' });
    expect(chat.state().closed).toBe(true);
  });

  it.each([
    ['sets a new reaction', [], '👍', 'PUT'],
    ['removes the same reaction', [{ userId: 'me', emoji: '👍' }], '👍', 'DELETE'],
    ['replaces another reaction', [{ userId: 'me', emoji: '👍' }], '😂', 'PUT'],
  ])('%s and takes the answer', async (_case, reactions, emoji, method) => {
    const chat = opened([message('a', { reactions })]);
    await flush();
    const path = '/matches/m1/messages/a/reaction';
    chat.answers[path] = { reactions: [{ userId: 'me', emoji: 'answered' }] };
    await chat.handle.react(chat.state().messages[0], emoji);
    const call = chat.calls.find(([called]) => called === path)!;
    expect(call[1]).toEqual(method === 'PUT' ? { method, body: JSON.stringify({ emoji }) } : { method });
    expect(chat.state().messages[0].reactions).toEqual([{ userId: 'me', emoji: 'answered' }]);
  });

  it('keeps the reactions and shows the failure when a reaction fails', async () => {
    const chat = opened();
    await flush();
    chat.answers['/matches/m1/messages/a/reaction'] = new Error('');
    await chat.handle.react(chat.state().messages[0], '👍');
    expect(chat.state().error).toBe("Couldn't update the reaction");
    expect(chat.state().messages[0].reactions).toEqual([]);
  });

  it('drops answers that arrive after it stopped and closes its socket', async () => {
    const chat = opened();
    chat.handle.stop();
    await flush();
    expect(chat.state().messages).toEqual([]);
    expect(chat.sockets.live()).toEqual([]);
  });
});
