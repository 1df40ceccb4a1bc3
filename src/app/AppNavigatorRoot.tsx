import { NavigationContainer, createNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { useAppDialog } from '#/app/AppDialogHost';
import { useBadgeWatch, type BadgeWatchDeps } from '#/app/badgeWatch';
import { useEventNotices, type EventNoticeDeps } from '#/app/eventNotices';
import { AppNavigator, fixedKeys, linking, OpenChatContext, openChatFromAnotherTab, switchRouteOfPath, type AppParamList } from '#/app/navigation';
import { separateBranchHistory } from '#/platform/branchHistory';
import type { LinkEvents } from '#/platform/linksTypes';

/** The page's title in the browser, whatever the screen: never a route key. */
export const DOCUMENT_TITLE = 'Tandu';
const documentTitle = { formatter: () => DOCUMENT_TITLE };

/** The title of the dialog that shows a link reaching the running app; the same in every language. */
export const LINK_DIALOG_TITLE = 'Event';

export interface AppNavigatorRootDeps {
  badge: BadgeWatchDeps;
  /** System notices of new events while the app runs unseen; the navigator opens the chat. */
  notices: Omit<EventNoticeDeps, 'openChat' | 'switchedOff'>;
  links: LinkEvents;
  /** Handed every new navigation state (screen tracking). */
  onNavigationStateChange(state: NavigationState | undefined): void;
  /** Told at each navigation once a route other than start-up routing is shown: the first screen is up. */
  onFirstScreen?(): void;
}

/** The navigator's services; the root component provides the app's own (`#/app/appServices`). */
export const AppNavigatorRootDepsContext = createContext<AppNavigatorRootDeps | null>(null);

export interface AppNavigatorRootProps {
  /** The `id` of the store's `user`: the signed-in member, or none. */
  memberId: string | undefined;
  /** The member switched notifications off in the settings. */
  notificationsOff?: boolean;
}

/**
 * The app navigator: the navigation container with the deep links, the route tree, screen
 * tracking on every state change, the badge of unseen relationships of the signed-in member, and
 * a dialog for every link that reaches the running app.
 */
export function AppNavigatorRoot({ memberId, notificationsOff = false }: AppNavigatorRootProps) {
  const deps = useContext(AppNavigatorRootDepsContext);
  if (!deps) throw new Error('AppNavigatorRoot needs its services: provide AppNavigatorRootDepsContext');
  const badgeCount = useBadgeWatch(memberId, deps.badge);
  const navigation = useMemo(() => createNavigationContainerRef<AppParamList>(), []);
  // In the browser, Back and Forward stay inside the switch's route shown. Started while drawing,
  // before the container writes the page's first history entry.
  const [stopBranchHistory] = useState(() => separateBranchHistory(switchRouteOfPath));
  useEffect(() => stopBranchHistory, [stopBranchHistory]);
  // Read when an event arrives, so switching does not restart the listener.
  const switchedOff = useRef(notificationsOff);
  switchedOff.current = notificationsOff;
  const noticeDeps = useMemo<EventNoticeDeps>(
    () => ({
      ...deps.notices,
      switchedOff: () => switchedOff.current,
      openChat: (relationshipId) => openChatFromAnotherTab(navigation, relationshipId),
    }),
    [deps.notices, navigation],
  );
  useEventNotices(memberId, noticeDeps);
  const showDialog = useAppDialog();

  useEffect(
    () => deps.links.onLink((url) => showDialog({ title: LINK_DIALOG_TITLE, message: url, buttons: [{ text: 'OK' }] })),
    [deps.links, showDialog],
  );

  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      // The first route out of start-up routing: the first screen is up, what it did not need may load.
      if (state && state.routes[state.index]?.name !== fixedKeys.AuthScreen) deps.onFirstScreen?.();
      deps.onNavigationStateChange(state);
    },
    [deps],
  );

  const openChat = useCallback((relationshipId: string) => openChatFromAnotherTab(navigation, relationshipId), [navigation]);

  return (
    <OpenChatContext.Provider value={openChat}>
      <NavigationContainer<AppParamList>
        ref={navigation}
        linking={linking}
        onStateChange={onStateChange}
        documentTitle={documentTitle}
      >
        <AppNavigator badgeCount={badgeCount} />
      </NavigationContainer>
    </OpenChatContext.Provider>
  );
}

export default AppNavigatorRoot;
