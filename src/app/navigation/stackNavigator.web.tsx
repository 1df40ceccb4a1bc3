/**
 * The stacks of the welcome and picture branches in the browser: the stack router with each
 * screen drawn as the native stack draws it on the web (every screen of the stack stays mounted,
 * only the top one is shown, the others are hidden from assistive technology and pointers), but
 * without the header machinery that these branches never show. The native stack on the web
 * brings the header package along, which cost the first screen about a quarter of a second at a
 * quarter of a phone's CPU; the screens behind the tabs keep it, in the part loaded later.
 */
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type NavigationListBase,
  type NavigationProp,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

type StackState = StackNavigationState<ParamListBase>;

/** The native stack's one option that these branches set: they draw no header either way. */
interface StackOptions {
  headerShown?: boolean;
}

type StackNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackState,
  StackOptions,
  {},
  NavigationProp<ParamListBase>
> &
  StackRouterOptions;

function StackNavigator({
  id,
  initialRouteName,
  children,
  screenOptions,
  screenListeners,
  layout,
  screenLayout,
}: StackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackState,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackOptions,
    {}
  >(StackRouter, { id, initialRouteName, children, screenOptions, screenListeners, layout, screenLayout });
  const { colors } = useTheme();

  return (
    <NavigationContent>
      {state.routes.map((route, index) => {
        const focused = index === state.index;
        return (
          <View
            key={route.key}
            aria-hidden={!focused}
            pointerEvents={focused ? 'box-none' : 'none'}
            style={[styles.screen, { backgroundColor: colors.background }, !focused && styles.hidden]}
          >
            {descriptors[route.key].render()}
          </View>
        );
      })}
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, display: 'flex' },
  hidden: { display: 'none' },
});

type StackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackState;
  ScreenOptions: StackOptions;
  EventMap: {};
  NavigationList: NavigationListBase<ParamList>;
  Navigator: typeof StackNavigator;
};

export function createStackNavigator<
  const ParamList extends ParamListBase,
  const Config extends StaticConfig<StackTypeBag<ParamListBase>> | undefined = undefined,
>(config?: Config): TypedNavigator<StackTypeBag<ParamList>, Config> {
  return createNavigatorFactory(StackNavigator)(config);
}
