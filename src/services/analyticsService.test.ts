/*
 * Checks how the deepest active route is found in nested navigation states, and when a change of
 * that route is reported as a screen. Hand-built states go straight into `getActiveRouteName`, or
 * in pairs through a service whose analytics is an in-memory recorder, so no backend is involved.
 */
import type { AnalyticsApi } from '#/platform/analytics';

import {
  createAnalyticsService,
  getActiveRouteName,
  type NavigationStateLike,
} from './analyticsService';

/**
 * `index` selects the tab and `chatOnTop` the top of the notification stack: `tabs(1, true)` leads
 * through main and notification to `chat`.
 */
const tabs = (index: number, chatOnTop: boolean): NavigationStateLike => ({
  index: 0,
  routes: [
    {
      name: 'main',
      state: {
        index,
        routes: [
          { name: 'searchGeneral', state: { index: 0, routes: [{ name: 'search' }] } },
          {
            name: 'notification',
            state: chatOnTop
              ? { index: 1, routes: [{ name: 'notifications' }, { name: 'chat' }] }
              : { index: 0, routes: [{ name: 'notifications' }] },
          },
          { name: 'settings' },
        ],
      },
    },
  ],
});

describe('getActiveRouteName', () => {
  // The walk keeps the last name it found: `settings` has no child state and ends it, an empty
  // child list leaves `welcome` standing, and a missing index counts as 0.
  it.each<[string, NavigationStateLike | undefined, string | undefined]>([
    ['no state', undefined, undefined],
    ['a flat state', { index: 1, routes: [{ name: 'AuthScreen' }, { name: 'welcome' }] }, 'welcome'],
    ['a route whose child state has not been built yet', tabs(2, false), 'settings'],
    ['three levels deep', tabs(1, true), 'chat'],
    ['a partial state without index', { routes: [{ name: 'AuthScreen' }] }, 'AuthScreen'],
    ['an empty child state', { index: 0, routes: [{ name: 'welcome', state: { routes: [] } }] }, 'welcome'],
  ])('%s', (_case, state, name) => {
    expect(getActiveRouteName(state)).toBe(name);
  });
});

describe('screen tracking', () => {
  function recording() {
    const screens: string[][] = [];
    const analytics: AnalyticsApi = {
      logEvent: async () => {},
      setUserId: async () => {},
      setUserProperty: async () => {},
      setCurrentScreen: async (name, cls) => {
        screens.push([name, cls]);
      },
    };
    const errors = { captureException: jest.fn(), setUser: jest.fn() };
    return { screens, service: createAnalyticsService({ analytics, errors }) };
  }

  it('reports the new deepest route, with its name as screen class, only when it changes', async () => {
    const { screens, service } = recording();
    // Only this call changes the name, from `notifications` to `chat`. The next compares equal
    // names, and the last has no current route to report.
    await service.trackScreenChange(tabs(1, false), tabs(1, true));
    await service.trackScreenChange(tabs(1, true), tabs(1, true));
    await service.trackScreenChange(tabs(1, true), undefined);
    expect(screens).toEqual([['chat', 'chat']]);
  });
});
