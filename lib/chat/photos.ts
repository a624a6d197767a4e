import type { MediaSource } from '../core/api';
import { errorText } from '../localization/i18n';
import type { ChatMessage } from './conversation';

/** The view times of a disappearing photo, in the order offered. */
export const VIEW_SECONDS = [10, 15, 20] as const;
export const PHOTO_TICK_MS = 200;
export const SCREEN_CAPTURE_KEY = 'marvu-photo';

/** What the chat asks the picker for: ordinary photos, or disappearing ones with a view time. */
export type PickerRequest = { kind: 'ordinary' } | { kind: 'disappearing'; seconds: number };

export type OpenPhoto = { messageId: string; source: MediaSource; expiresAt: string; viewSeconds: number };

/** How the screen fetches a message's photo, when it has one to show. */
export type PhotoResolver = (message: ChatMessage) => MediaSource | undefined;

/** Seconds from `now` to `expiresAt`, raised to the next whole second; 0 or less once it is over. */
export function remainingSeconds(expiresAt: string, now: number): number {
  const end = Date.parse(expiresAt);
  if (Number.isNaN(end)) return 0;
  return Math.ceil((end - now) / 1000);
}

export type EphemeralView =
  | { kind: 'deleted' }
  | { kind: 'beingViewed' }
  | { kind: 'onScreen'; seconds: number }
  | { kind: 'waiting'; seconds: number }
  | { kind: 'tile'; seconds: number };

/** While live, the bubble counts down; `url` is the resolved `imageUrl`. */
export function isLive(message: ChatMessage, url: string | undefined, locallyExpired: boolean): boolean {
  return Boolean(url) && Boolean(message.expiresAt) && message.expired !== true && !locallyExpired;
}

/** What a disappearing photo's bubble shows, for the sender (`own`) or the recipient. */
export function ephemeralView(
  message: ChatMessage,
  own: boolean,
  url: string | undefined,
  locallyExpired: boolean,
  remaining: number | null,
): EphemeralView {
  const seconds = message.viewSeconds ?? 0;
  if (message.expired === true || locallyExpired || (message.openedAt && !url)) return { kind: 'deleted' };
  if (isLive(message, url, locallyExpired))
    return own ? { kind: 'beingViewed' } : { kind: 'onScreen', seconds: remaining ?? seconds };
  return own ? { kind: 'waiting', seconds } : { kind: 'tile', seconds };
}

/**
 * The disappearing photo to show again by itself: the first of the other member's photos still
 * within its view time, unless it was closed on this screen.
 */
export function photoToReopen(
  messages: readonly ChatMessage[],
  userId: string | undefined,
  closed: ReadonlySet<string>,
  now: number,
  resolve: PhotoResolver,
): OpenPhoto | null {
  const found = messages.find(
    (message) =>
      message.senderId !== userId &&
      message.viewSeconds &&
      message.imageUrl &&
      message.expiresAt &&
      message.expired !== true &&
      Date.parse(message.expiresAt) > now,
  );
  if (!found || closed.has(found.id)) return null;
  const source = resolve(found);
  return source ? { messageId: found.id, source, expiresAt: found.expiresAt!, viewSeconds: found.viewSeconds! } : null;
}

/** The answer of an open request as the photo to show, when it carries all a viewer needs. */
export function openedPhoto(message: ChatMessage, resolve: PhotoResolver): OpenPhoto | null {
  const source = message.imageUrl ? resolve(message) : undefined;
  if (!source || !message.expiresAt || !message.viewSeconds) return null;
  return { messageId: message.id, source, expiresAt: message.expiresAt, viewSeconds: message.viewSeconds };
}

/** The message shown as over at once, before the service answers the close. */
export function closedLocally(message: ChatMessage): ChatMessage {
  return { ...message, expired: true, imageUrl: null, signedImageUrl: null, expiresAt: null };
}

/** The request body of a send from the picker. */
export function imagesBody(photoIds: readonly string[], request: PickerRequest): string {
  return JSON.stringify(request.kind === 'disappearing' ? { photoIds, viewSeconds: request.seconds } : { photoIds });
}

type Request = <T>(path: string, options?: { method?: string; body?: string }) => Promise<T>;

export type PhotoServices = {
  matchId: string;
  request: Request;
  /** Puts a message in place of the held one with its id. */
  replace: (message: ChatMessage) => void;
  onError: (error: string) => void;
};

/**
 * The open and close requests of disappearing photos on one chat screen. The close runs once
 * however often the viewer asks, and a photo closed here is never reopened by itself.
 */
export function createPhotoViewer(
  services: PhotoServices & { show: (photo: OpenPhoto | null) => void; resolve: PhotoResolver },
) {
  const path = `/matches/${encodeURIComponent(services.matchId)}/messages`;
  const closed = new Set<string>();
  let open: OpenPhoto | null = null;
  let closing = false;

  const show = (photo: OpenPhoto | null) => {
    open = photo;
    services.show(photo);
  };

  return {
    closed: closed as ReadonlySet<string>,
    current: () => open,
    async openPhoto(message: ChatMessage): Promise<void> {
      try {
        const answer = await services.request<ChatMessage>(`${path}/${encodeURIComponent(message.id)}/open`, {
          method: 'POST',
          body: '{}',
        });
        services.replace(answer);
        const photo = openedPhoto(answer, services.resolve);
        if (photo) show(photo);
      } catch (error) {
        services.onError(errorText(error, 'chat.couldnTOpenThePhoto'));
      }
    },
    /** Shows a photo still within its view time, unless it is already open or was closed here. */
    reopen(photo: OpenPhoto | null): void {
      if (photo && !closed.has(photo.messageId) && open?.messageId !== photo.messageId) show(photo);
    },
    async closeDisappearing(held: readonly ChatMessage[]): Promise<void> {
      const photo = open;
      if (!photo || closing) return;
      closing = true;
      closed.add(photo.messageId);
      show(null);
      const message = held.find((item) => item.id === photo.messageId);
      if (message) services.replace(closedLocally(message));
      try {
        const answer = await services.request<ChatMessage>(`${path}/${encodeURIComponent(photo.messageId)}/close`, {
          method: 'POST',
          body: '{}',
        });
        services.replace(answer);
      } catch (error) {
        closed.delete(photo.messageId);
        services.onError(errorText(error, 'chat.couldnTCloseThePhoto'));
      } finally {
        closing = false;
      }
    },
  };
}

export type PhotoViewer = ReturnType<typeof createPhotoViewer>;
