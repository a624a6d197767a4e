import { failureStatus } from '../core/apiFailure';
import type { AdminSession } from './types';

/** Whether the center opens: for moderators only, told by the service. */
export type AdminAccess =
  | { kind: 'loading' }
  | { kind: 'denied'; message: string }
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; session: AdminSession };

/** A refusal of the service's moderator check: 403 shuts the center, anything else may be retried. */
export function accessAfterFailure(error: unknown, fallback: string): AdminAccess {
  const message = error instanceof Error && error.message ? error.message : fallback;
  return failureStatus(error) === 403 ? { kind: 'denied', message } : { kind: 'failed', message };
}

/** The center's views, in the order of its navigation. */
export const ADMIN_VIEWS = [
  { href: '/admin', label: 'admin.reports' },
  { href: '/admin/users', label: 'admin.users' },
  { href: '/admin/sign-ins', label: 'admin.failedSignInAttempts' },
  { href: '/admin/activity', label: 'admin.activityLog' },
  { href: '/admin/survey', label: 'admin.survey' },
  { href: '/admin/resources', label: 'admin.resources' },
  { href: '/admin/charts', label: 'admin.userCharts' },
] as const;

/** The view a path belongs to: a member's review belongs to the users. */
export function currentView(pathname: string): string {
  const match = [...ADMIN_VIEWS]
    .reverse()
    .find((view) => pathname === view.href || pathname.startsWith(`${view.href}/`));
  return match?.href ?? '/admin';
}
