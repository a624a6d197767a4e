import type { Confirmation } from './dialogs';

export type { Confirmation };

// Alert does nothing in a browser; the browser's own confirmation stands in for it.
export async function confirmDestructive(request: Confirmation): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  return window.confirm(`${request.title}\n\n${request.message}`);
}
