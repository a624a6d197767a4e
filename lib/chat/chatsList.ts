import { errorText, messagePreview, t } from '../localization/i18n';

/** One conversation of the signed-in user, as GET /matches delivers it. */
export type Match = {
  id: string;
  unreadCount: number;
  profile: {
    displayName: string;
    thumbnailUrl: string | null;
    imageUrl: string | null;
  };
  lastMessage: string | null;
  lastMessageKind: string | null;
};

type Request = <T>(path: string, options?: { method?: string }) => Promise<T>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The conversations of an answer, in its order, or null when the answer is not a list.
 * Entries without an id cannot be shown or opened and are left out.
 */
export function readMatchList(value: unknown): Match[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .filter((item): item is Record<string, unknown> => isRecord(item) && typeof item.id === 'string')
    .map((item) => {
      const profile = isRecord(item.profile) ? item.profile : {};
      return {
        ...item,
        id: item.id as string,
        unreadCount: typeof item.unreadCount === 'number' ? item.unreadCount : 0,
        profile: {
          ...profile,
          displayName: typeof profile.displayName === 'string' ? profile.displayName : '',
          thumbnailUrl: typeof profile.thumbnailUrl === 'string' ? profile.thumbnailUrl : null,
          imageUrl: typeof profile.imageUrl === 'string' ? profile.imageUrl : null,
        },
        lastMessage: typeof item.lastMessage === 'string' ? item.lastMessage : null,
        lastMessageKind: typeof item.lastMessageKind === 'string' ? item.lastMessageKind : null,
      };
    });
}

/** GET /matches; fails with the request's failure, or with a plain failure when the answer is no list. */
export async function fetchMatches(request: Request): Promise<Match[]> {
  const matches = readMatchList(await request<unknown>('/matches'));
  if (!matches) throw new Error('');
  return matches;
}

export type ChatsState = { matches: Match[]; error: string };

export const initialChatsState: ChatsState = { matches: [], error: '' };

export type ChatsAction =
  { type: 'loaded'; matches: Match[] } | { type: 'removed'; id: string } | { type: 'failed'; error: string };

export function chatsReducer(state: ChatsState, action: ChatsAction): ChatsState {
  switch (action.type) {
    case 'loaded':
      return { matches: action.matches, error: '' };
    case 'removed':
      return { matches: state.matches.filter((match) => match.id !== action.id), error: '' };
    case 'failed':
      return { ...state, error: action.error };
  }
}

export async function loadChats(request: Request): Promise<ChatsAction> {
  try {
    return { type: 'loaded', matches: await fetchMatches(request) };
  } catch (error) {
    return { type: 'failed', error: errorText(error, 'chat.couldnTLoadConversations') };
  }
}

export async function deleteChat(request: Request, id: string): Promise<ChatsAction> {
  try {
    await request(`/matches/${encodeURIComponent(id)}`, { method: 'DELETE' });
    return { type: 'removed', id };
  } catch (error) {
    return { type: 'failed', error: errorText(error, 'chat.couldnTDeleteTheConversation') };
  }
}

/** The error line above the rows shows only while there are rows; an empty list shows it instead. */
export function errorAboveRows(state: ChatsState): boolean {
  return Boolean(state.error) && state.matches.length > 0;
}

export function avatarPath(match: Match): string | null {
  return match.profile.thumbnailUrl || match.profile.imageUrl || null;
}

export function previewLine(match: Match): string {
  return messagePreview(match) || t('chat.sayHelloToGetStarted');
}

/** The chat screen's title: the member's name from the route, or the plain word. */
export function chatTitle(name: string | string[] | undefined): string {
  const text = Array.isArray(name) ? name[0] : name;
  return text || t('common.conversation');
}
