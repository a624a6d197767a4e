import type { ReactNode } from 'react';

/** Holds the community share prompt's state for one signed-in user; for now it only wraps. */
export function CommunityShareProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
