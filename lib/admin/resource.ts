import { failureStatus } from '../core/apiFailure';

/**
 * A view of the center as it loads: sensitive views the service refuses with 428 until the
 * moderator has confirmed the password again.
 */
export type ResourceState<T> =
  | { kind: 'loading'; data: T | null }
  | { kind: 'confirm'; data: null; error: string }
  | { kind: 'failed'; data: T | null; error: string }
  | { kind: 'ready'; data: T };

export type ResourceAction<T> =
  | { type: 'started' }
  | { type: 'loaded'; data: T }
  | { type: 'failed'; error: unknown; fallback: string }
  | { type: 'confirmFailed'; error: unknown; fallback: string };

/** The service wants the password again before it answers. */
export const needsConfirmation = (error: unknown) => failureStatus(error) === 428;

export const initialResource = <T>(): ResourceState<T> => ({ kind: 'loading', data: null });

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export function resourceReducer<T>(state: ResourceState<T>, action: ResourceAction<T>): ResourceState<T> {
  switch (action.type) {
    case 'started':
      // What was shown stays while it loads again, except behind the password prompt.
      return { kind: 'loading', data: state.kind === 'confirm' ? null : state.data };
    case 'loaded':
      return { kind: 'ready', data: action.data };
    case 'failed':
      // Nothing sensitive stays on the screen once the confirmation has run out.
      if (needsConfirmation(action.error)) return { kind: 'confirm', data: null, error: '' };
      return { kind: 'failed', data: state.data, error: messageOf(action.error, action.fallback) };
    case 'confirmFailed':
      return { kind: 'confirm', data: null, error: messageOf(action.error, action.fallback) };
  }
}
