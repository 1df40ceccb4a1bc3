import type { ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '#/config/config';
import { t } from '#/config/i18n';

import { fixedKeys } from './routes';

export interface TabBarRoute {
  key: string;
  name: string;
}

export interface TabIconProps {
  route: TabBarRoute;
  focused: boolean;
  color: string;
}

export interface TabBarProps {
  routes: readonly TabBarRoute[];
  /** Index of the active tab. */
  index: number;
  /** Animated position of the tab switch: the index of the tab shown, fractional while moving. */
  position: Animated.AnimatedInterpolation<number> | Animated.Value;
  jumpTo: (key: string) => void;
  renderIcon: (props: TabIconProps) => ReactNode;
  /** Automation identifier of each tab, by route key. */
  testIDs?: Readonly<Record<string, string | undefined>>;
  /** Accessible names of the tabs by route key (the tabs show icons only). */
  labels?: Readonly<Record<string, string | undefined>>;
}

export const TAB_BAR_HEIGHT = 58;
const TOP_EDGE = ['top'] as const;

interface TabBarColours {
  background: string;
  focused: string;
  plain: string;
}

/** Colours of the bar: dark while the notifications tab is active, salmon otherwise. */
export function tabBarColours(activeTabName: string | undefined): TabBarColours {
  return activeTabName === fixedKeys.notification
    ? { background: config.black, focused: config.salmon, plain: config.iconBlack }
    : { background: config.salmon, focused: config.white, plain: config.gray };
}

/** Opacity of a tab's focused icon copy: 1 when the switch rests on the tab, 0 one tab away or more. */
function focusedOpacity(position: TabBarProps['position'], tabIndex: number) {
  // Both kinds of animated number interpolate alike; the union's two signatures do not unify.
  return (position as Animated.AnimatedInterpolation<number>).interpolate({
    inputRange: [tabIndex - 1, tabIndex, tabIndex + 1],
    outputRange: [0, 1, 0],
    extrapolate: 'clamp',
  });
}

/**
 * The row of tabs across the top of the main tab area: a navigation landmark of its own, named,
 * so that nothing on the page stands outside a landmark.
 */
export function TabBar({ routes, index, position, jumpTo, renderIcon, testIDs, labels }: TabBarProps) {
  const colours = tabBarColours(routes[index]?.name);

  return (
    <SafeAreaView
      edges={TOP_EDGE}
      style={{ backgroundColor: colours.background }}
      testID="tab-bar"
      role="navigation"
      accessibilityLabel={t('Accessibility.Tabs')}
    >
      <View style={styles.row} accessibilityRole="tablist">
        {routes.map((route, tabIndex) => {
          const focused = focusedOpacity(position, tabIndex);
          const plain = Animated.subtract(1, focused);
          return (
            <Pressable
              key={route.key}
              style={styles.tab}
              accessibilityRole="tab"
              accessibilityLabel={labels?.[route.key]}
              accessibilityState={{ selected: tabIndex === index }}
              testID={testIDs?.[route.key]}
              onPress={() => jumpTo(route.key)}
            >
              <View>
                <Animated.View style={{ opacity: focused }} testID={`tab-icon-focused-${route.name}`}>
                  {renderIcon({ route, focused: true, color: colours.focused })}
                </Animated.View>
                <Animated.View style={[styles.over, { opacity: plain }]} testID={`tab-icon-plain-${route.name}`}>
                  {renderIcon({ route, focused: false, color: colours.plain })}
                </Animated.View>
              </View>
              <Text style={styles.title}>{''}</Text>
            </Pressable>
          );
        })}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  row: { height: TAB_BAR_HEIGHT, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  over: { ...StyleSheet.absoluteFill },
  title: { fontSize: 10, textAlign: 'center' },
});
