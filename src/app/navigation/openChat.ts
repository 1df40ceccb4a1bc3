/**
 * Opening a chat from outside the notifications tab (the search's "Go to challenge", a system
 * notice of a new event), the way the tab's own list opens it: a push on the tab's stack.
 *
 * The tab is shown first; once its stack is mounted (a tab not visited yet mounts it on that
 * drawing), the chat is pushed on that stack itself. A chat asked for from outside as a nested
 * navigation (the tab, then its screen, as parameters) reached a stack still mounting as its
 * first state, and a mounted one as parameters of the tab: either way the browser's address and
 * history never took it (the address stayed on the list, and the puzzle opened from that chat
 * closed to the list).
 */
import { CommonActions, type NavigationAction, type NavigationState, type PartialState } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import { config } from '#/config/config';

import { fixedKeys } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

/** What the navigation container offers: actions, aimed at a navigator by its key or not, and its state. */
export interface ChatOpenerNavigation {
  isReady(): boolean;
  dispatch(action: NavigationAction): void;
  getRootState(): AnyState | undefined;
}

/** The key of the notifications tab's stack once it is mounted. */
export function notificationStackKey(root: AnyState | undefined): string | undefined {
  const main = root?.routes.find((route) => route.name === fixedKeys.main);
  const tab = main?.state?.routes.find((route) => route.name === fixedKeys.notification);
  return tab?.state?.key;
}

/** How many drawings the tab's stack is given to mount before the chat is given up. */
const MOUNT_TRIES = 30;

/** Shows the notifications tab, then pushes the chat with `relationshipId` on its stack. */
export function openChatFromAnotherTab(navigation: ChatOpenerNavigation, relationshipId: string): void {
  if (!navigation.isReady()) return;
  navigation.dispatch(CommonActions.navigate(fixedKeys.notification));
  const push = (triesLeft: number) => {
    if (!navigation.isReady()) return;
    const target = notificationStackKey(navigation.getRootState());
    if (target) {
      navigation.dispatch({ ...CommonActions.navigate(config.navigation.keys.chat, { relationshipId }), target });
    } else if (triesLeft > 0) {
      setTimeout(() => push(triesLeft - 1), 16);
    }
  };
  setTimeout(() => push(MOUNT_TRIES), 0);
}

/** Opens a chat from any screen; given by the app navigator. */
export type OpenChat = (relationshipId: string) => void;

export const OpenChatContext = createContext<OpenChat | null>(null);

/** The app navigator's way to open a chat from another tab; null outside one (a screen drawn alone). */
export function useOpenChat(): OpenChat | null {
  return useContext(OpenChatContext);
}
