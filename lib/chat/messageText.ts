// Placeholder until the link rules land: constants are final, the functions are not.
export const MESSAGE_MAX_LENGTH = 1000;
export const CHAT_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '😡'] as const;

export type MessageSegment = { text: string; url: string | null };

export function messageSegments(text: string): MessageSegment[] {
  return text.length === 0 ? [] : [{ text, url: null }];
}

export function safeExternalUrl(_candidate: unknown): string | null {
  return null;
}
