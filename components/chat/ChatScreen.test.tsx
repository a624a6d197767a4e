import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { he } from '../../locales/he';
import { api } from '../../lib/core/api';
import { fakeSocketFactory } from '../../lib/realtime/fakeSocket';
import { openSocket } from '../../lib/realtime/socket';
import { ChatScreen } from './ChatScreen';

jest.mock('../../lib/core/session', () => ({ useSession: () => ({ session: { token: 't1', user: { id: 'me' } } }) }));
jest.mock('../../lib/core/api', () => ({ api: jest.fn(), uploadFile: jest.fn(), mediaUrl: () => undefined }));
jest.mock('../../lib/realtime/socket', () => ({ openSocket: jest.fn() }));
const mockUnread = { markRead: () => undefined };
jest.mock('../../lib/core/inView', () => ({ useInView: () => true }));
jest.mock('../../lib/realtime/unread', () => ({ useUnreadMessages: () => mockUnread }));
const message = (id: string, createdAt: string) => ({
  id,
  matchId: 'm1',
  senderId: 'dana',
  type: 'text',
  body: id,
  createdAt,
});

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00.000Z') });
  const sockets = fakeSocketFactory();
  jest.mocked(openSocket).mockImplementation((token) => sockets.open(token));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ChatScreen', () => {
  it('draws a line naming the day above the first message of each day, and each message with its time', async () => {
    jest
      .mocked(api)
      .mockImplementation(
        async (path: string) =>
          (path.endsWith('/messages')
            ? [
                message('a', '2026-03-01T08:00:00.000Z'),
                message('b', '2026-03-01T09:30:00.000Z'),
                message('c', '2026-03-02T07:05:00.000Z'),
              ]
            : {}) as never,
      );
    const frame = { x: 0, y: 0, width: 390, height: 844 };
    render(
      <SafeAreaProvider initialMetrics={{ frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <ChatScreen matchId="m1" />
      </SafeAreaProvider>,
    );
    await act(async () => undefined);
    expect(screen.getByTestId('chat-day-a')).toHaveTextContent(he['chat.yesterday']);
    expect(screen.queryByTestId('chat-day-b')).toBeNull();
    expect(screen.getByTestId('chat-day-c')).toHaveTextContent(he['chat.today']);
    expect(screen.getByTestId('chat-time-c')).toHaveTextContent('09:05');
  });
});
