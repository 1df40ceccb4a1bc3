/**
 * The top of the route tree: a switch that shows exactly one of its routes. Leaving a route drops
 * its screens, so coming back to it starts it afresh. A navigation to a key that no navigator on
 * the way up knows is looked up in the whole tree and opened where it lives.
 */
import {
  CommonActions,
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type Router,
  type RouterConfigOptions,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
  type NavigationListBase,
  type NavigationProp,
} from '@react-navigation/native';

import { Activity, useRef } from 'react';

import { useRouteAhead } from './routeAhead';
import { findRoutePaths } from './routes';

type SwitchState = TabNavigationState<ParamListBase>;

interface NavigatePayload {
  name: string;
  params?: object;
}

type NestedParams = { screen: string; params?: object; initial: false };

/** `navigate(path[0], {screen: path[1], params: {screen: path[2], ...}})`, the last level carrying `params`. */
export function nestedNavigate(path: string[], params?: object): NavigationAction {
  let nested: object | undefined = params;
  for (let level = path.length - 1; level >= 1; level -= 1) {
    // `initial: false` keeps each navigator's first screen below the one opened.
    const wrap: NestedParams = { screen: path[level], initial: false };
    if (nested !== undefined) wrap.params = nested;
    nested = wrap;
  }
  return CommonActions.navigate(path[0], nested);
}

/** Names of the focused route at each level of `state`, top first. */
function focusedNames(state: NavigationState | PartialState<NavigationState> | undefined): string[] {
  const names: string[] = [];
  let level = state;
  while (level && level.routes.length > 0) {
    const route = level.routes[level.index ?? 0];
    names.push(route.name);
    level = route.state;
  }
  return names;
}

/** Of the candidate paths, the one that stays longest on the currently focused branch. */
function closestPath(paths: string[][], focused: string[]): string[] {
  const shared = (path: string[]) => {
    let n = 0;
    while (n < path.length - 1 && path[n] === focused[n]) n += 1;
    return n;
  };
  return paths.reduce((best, path) => (shared(path) > shared(best) ? path : best));
}

function isNavigate(action: NavigationAction): action is NavigationAction & { payload: NavigatePayload } {
  return (
    action.type === 'NAVIGATE' &&
    typeof (action.payload as { name?: unknown } | undefined)?.name === 'string'
  );
}

let dropped = 0;
const freshKey = (name: string) => `${name}-${(dropped += 1).toString(36)}-${Date.now().toString(36)}`;

export function SwitchRouter(options: TabRouterOptions): Router<SwitchState, NavigationAction> {
  const router = TabRouter({ ...options, backBehavior: 'none' }) as unknown as Router<SwitchState, NavigationAction>;

  return {
    ...router,
    getStateForAction(state: SwitchState, action: NavigationAction, routerOptions: RouterConfigOptions) {
      let resolved = action;
      if (isNavigate(action) && !state.routeNames.includes(action.payload.name)) {
        const paths = findRoutePaths(action.payload.name).filter((path) => path.length > 1);
        if (paths.length === 0) return null;
        const path = closestPath(paths, focusedNames(state));
        resolved = nestedNavigate(path, action.payload.params);
      }

      const next = router.getStateForAction(state, resolved, routerOptions);
      if (next === null || next.index === undefined || next.index === state.index) return next;

      // Drop the screens of the route left behind. It takes a new key as well: the navigation
      // platform keeps what it learned of a route by its key, and a route coming back under its
      // old key rebuilt the navigator it held from the parameters of its first opening (the main
      // tabs, opened by the geolocation screen's "search", came back on the tab of the last visit).
      const left = state.routes[state.index].key;
      return {
        ...next,
        routes: next.routes.map((route) =>
          route.key === left ? { key: freshKey(route.name), name: route.name, params: undefined } : route,
        ),
      } as SwitchState;
    },
  };
}

type SwitchNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  SwitchState,
  {},
  {},
  NavigationProp<ParamListBase>
> &
  TabRouterOptions;

function SwitchNavigator({ id, initialRouteName, children, screenOptions, screenListeners, layout }: SwitchNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    SwitchState,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    {},
    {}
  >(SwitchRouter, { id, initialRouteName, children, screenOptions, screenListeners, layout });

  // Only the focused route is drawn; the others are unmounted. Until the switch first leaves its
  // initial route, the route asked for ahead (`routeAhead`) is drawn too, hidden: its effects wait
  // until it is shown, and it is shown in place, already drawn.
  const focused = state.routes[state.index];
  const routeAhead = useRouteAhead();
  const leftStart = useRef(false);
  if (state.routes[state.index].name !== (initialRouteName ?? state.routeNames[0])) leftStart.current = true;
  const ahead =
    routeAhead !== null && !leftStart.current && routeAhead !== focused.name
      ? state.routes.find((route) => route.name === routeAhead)
      : undefined;
  return (
    <NavigationContent>
      {state.routes.map((route) =>
        route === focused || route === ahead ? (
          <Activity key={route.key} mode={route === focused ? 'visible' : 'hidden'}>
            {descriptors[route.key].render()}
          </Activity>
        ) : null,
      )}
    </NavigationContent>
  );
}

type SwitchTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: SwitchState;
  ScreenOptions: {};
  EventMap: {};
  NavigationList: NavigationListBase<ParamList>;
  Navigator: typeof SwitchNavigator;
};

export function createSwitchNavigator<
  const ParamList extends ParamListBase,
  const Config extends StaticConfig<SwitchTypeBag<ParamListBase>> | undefined = undefined,
>(config?: Config): TypedNavigator<SwitchTypeBag<ParamList>, Config> {
  return createNavigatorFactory(SwitchNavigator)(config);
}
