import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

import type { Navigator } from '#/services/validation';

/** A navigator by route key that stops navigating once the screen is gone. */
export interface KeyNavigator extends Navigator {
  navigate(routeKey: string, params?: object): void;
  goBack(): void;
  /** Whether the screen is still open. */
  isOpen(): boolean;
}

/**
 * The screen's navigation by route key, as `actionSwitch` uses it. Answers that arrive after the
 * screen has closed navigate nowhere.
 */
export function useKeyNavigator(): KeyNavigator {
  const navigation = useNavigation();
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigate(routeKey: string, params?: object) {
        if (open.current) (navigation.navigate as (key: string, params?: object) => void)(routeKey, params);
      },
      goBack() {
        if (open.current && navigation.canGoBack()) navigation.goBack();
      },
      isOpen: () => open.current,
    }),
    [navigation],
  );
}
