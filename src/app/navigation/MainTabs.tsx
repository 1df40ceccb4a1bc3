import {
  createMaterialTopTabNavigator,
  type MaterialTopTabBarProps,
} from '@react-navigation/material-top-tabs';
import { getFocusedRouteNameFromRoute, useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import { appWindow } from '#/app/AppColumn';
import { screenLandmark } from '#/app/components/ScreenLandmark';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { useInertPage } from '#/platform/inertPage';
import { pagerClip } from '#/platform/pagerClip';
import { pagerAnimated } from '#/platform/pagerMotion';
import ChallengeAdvancedScreen from '#/screens/ChallengeAdvancedScreen';
import ChatScreen from '#/screens/ChatScreen';
import NotificationsScreen from '#/screens/NotificationsScreen';
import PuzzlePeopleScreen from '#/screens/PuzzlePeopleScreen';
import SearchScreen from '#/screens/SearchScreen';
import SettingsScreen from '#/screens/SettingsScreen';
import TakeAPictureScreen from '#/screens/TakeAPictureScreen';

import { fixedKeys, tabBarHiddenOn, type AppParamList } from './routes';
import { TabBar } from './TabBar';
import { NotificationsTabIcon, SearchTabIcon, SettingsTabIcon } from './TabIcons';

const keys = config.navigation.keys;
const noHeader = { headerShown: false } as const;

const Tabs = createMaterialTopTabNavigator<AppParamList>();
const SearchStack = createNativeStackNavigator<AppParamList>();
const NotificationStack = createNativeStackNavigator<AppParamList>();
const SettingsStack = createNativeStackNavigator<AppParamList>();

/**
 * One tab's page. The pager keeps the pages of visited tabs mounted (each keeps its stack and
 * state), but a page out of view is inert: neither focusable nor read.
 */
function TabPage({ children }: { children: ReactNode }) {
  const page = useRef<ViewInstance>(null);
  useInertPage(page, !useIsFocused());
  return (
    <View ref={page} style={styles.page}>
      {children}
    </View>
  );
}

function SearchGeneralStack() {
  return (
    <TabPage>
      <SearchStack.Navigator screenOptions={noHeader} screenLayout={screenLandmark}>
        <SearchStack.Screen name={keys.search} component={SearchScreen} />
        <SearchStack.Screen name={keys.challengeAdvanced} component={ChallengeAdvancedScreen} />
      </SearchStack.Navigator>
    </TabPage>
  );
}

function NotificationTabStack() {
  return (
    <TabPage>
      <NotificationStack.Navigator screenOptions={noHeader} screenLayout={screenLandmark}>
        <NotificationStack.Screen name={keys.notifications} component={NotificationsScreen} />
        <NotificationStack.Screen name={keys.chat} component={ChatScreen} />
        <NotificationStack.Screen name={keys.challengeAdvanced} component={ChallengeAdvancedScreen} />
        <NotificationStack.Screen name={keys.takeAPicture} component={TakeAPictureScreen} />
        <NotificationStack.Screen name={keys.puzzlePeople} component={PuzzlePeopleScreen} />
      </NotificationStack.Navigator>
    </TabPage>
  );
}

function SettingsTabStack() {
  return (
    <TabPage>
      <SettingsStack.Navigator screenOptions={noHeader} screenLayout={screenLandmark}>
        <SettingsStack.Screen name={fixedKeys.SettingsScreen2} component={SettingsScreen} />
        <SettingsStack.Screen name={keys.takeAPicture} component={TakeAPictureScreen} />
      </SettingsStack.Navigator>
    </TabPage>
  );
}

/** The navigation platform's tab bar props, drawn by `TabBar`; hidden over the screens that hide it. */
export function MainTabBar({ state, descriptors, position, jumpTo }: MaterialTopTabBarProps) {
  const onTop = getFocusedRouteNameFromRoute(state.routes[state.index]);
  if (onTop !== undefined && tabBarHiddenOn.includes(onTop)) return null;

  return (
    <TabBar
      routes={state.routes}
      index={state.index}
      position={position}
      jumpTo={jumpTo}
      labels={Object.fromEntries(state.routes.map((route) => [route.key, descriptors[route.key].options.tabBarAccessibilityLabel]))}
      testIDs={Object.fromEntries(
        state.routes.map((route) => [route.key, descriptors[route.key].options.tabBarButtonTestID]),
      )}
      renderIcon={({ route, focused, color }) => descriptors[route.key].options.tabBarIcon?.({ focused, color }) ?? null}
    />
  );
}

const renderTabBar = (props: MaterialTopTabBarProps) => <MainTabBar {...props} />;

/** The main tab area: search, notifications and settings, each a stack. Tabs change only by a tap. */
export function MainTabs() {
  return (
    <Tabs.Navigator
      tabBar={renderTabBar}
      tabBarPosition="top"
      // Known from the start, so that tabs left behind stay mounted (and keep their stacks) before
      // the first layout pass has measured the pager.
      initialLayout={{ width: appWindow().width }}
      screenOptions={{ swipeEnabled: false, lazy: true, animationEnabled: pagerAnimated }}
      style={pagerClip}
    >
      <Tabs.Screen
        name={fixedKeys.searchGeneral}
        component={SearchGeneralStack}
        options={{ tabBarIcon: SearchTabIcon, tabBarButtonTestID: 'MAINNAVIGATION', tabBarAccessibilityLabel: t('Accessibility.SearchTab') }}
      />
      <Tabs.Screen
        name={fixedKeys.notification}
        component={NotificationTabStack}
        options={{ tabBarIcon: NotificationsTabIcon, tabBarButtonTestID: 'NOTIFICATIONNAVIGATION', tabBarAccessibilityLabel: t('Accessibility.NotificationsTab') }}
      />
      <Tabs.Screen
        name={keys.settings}
        component={SettingsTabStack}
        options={{ tabBarIcon: SettingsTabIcon, tabBarButtonTestID: 'SETTINGSNAVIGATION', tabBarAccessibilityLabel: t('Accessibility.SettingsTab') }}
      />
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
