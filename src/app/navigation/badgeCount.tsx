import { createContext, useContext } from 'react';

/**
 * The number of unseen relationships, shared by every screen of the route tree. The app navigator
 * provides it; the notifications tab icon draws it as a badge.
 */
export const BadgeCountContext = createContext<number>(0);

export function useBadgeCount(): number {
  return useContext(BadgeCountContext);
}
