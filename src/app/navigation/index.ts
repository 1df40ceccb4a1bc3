export { AppNavigator, DEEP_LINK_PREFIX, linking, preloadScreens, switchRouteOfPath, type AppNavigatorProps } from './AppNavigator';
export { BadgeCountContext, useBadgeCount } from './badgeCount';
export { fixedKeys, findRoutePaths, isNavigatorKey, routeTree, tabBarHiddenOn, type AllRouteKeys, type AppParamList } from './routes';
export { OpenChatContext, openChatFromAnotherTab, useOpenChat, type OpenChat } from './openChat';
