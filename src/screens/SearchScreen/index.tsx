/**
 * The search tab: the members around, one card at a time, with the challenge grid below.
 *
 * The search (`search.ts`) starts when the screen opens and again when the member's gender,
 * preferences or radius change; a superseded search is closed, and so is the last one when the
 * screen closes. The slide signal from the grid and the card menu drops the current card and opens
 * the modal asked for (`useSlideSignal`).
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppColumn } from '#/app/AppColumn';
import { ChallengeGrid, searchGridSettings } from '#/app/components/ChallengeGrid';
import type { ChallengeAdvancedParams } from '#/app/components/ChallengeGrid';
import { LoadingScreen } from '#/app/components/LoadingScreen';
import { useOpenChat } from '#/app/navigation/openChat';
import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';
import { config } from '#/config/config';
import { activeCarouselUser, deactivateSlide, incrementActiveSlide, type StoreUser } from '#/state';
import { useAppDispatch, useAppSelector } from '#/state/hooks';

import { CardMenu, type CardMenuChoice } from './components/CardMenu';
import { NoMoreProfiles } from './components/NoMoreProfiles';
import { ProfileCarousel } from './components/ProfileCarousel';
import { SearchModals } from './components/SearchModals';
import { carouselLayout, positionAfterRemoval } from './layout';
import { startSearch, type SearchCriteria, type SearchProfile, type SearchSession } from './search';
import { searchServices, type SearchScreenServices } from './searchServices';

const keys = config.navigation.keys;
const events = config.analytics.events;

export interface SearchScreenProps {
  navigation: {
    navigate(name: typeof keys.challengeAdvanced, params: ChallengeAdvancedParams): void;
    navigate(name: typeof keys.chat, params: { relationshipId: string }): void;
    goBack(): void;
  };
  /** The backend operations; the app's `DataService` unless given. */
  services?: SearchScreenServices;
}

/** The values whose change starts the search over; null for an empty record. */
function criteriaKey(user: StoreUser): string | null {
  if (!user.id) return null;
  return JSON.stringify([user.id, user.gender, user.showMen, user.showWomen, user.distance]);
}

type View_ = 'loading' | 'carousel' | 'none' | 'failed';

export default function SearchScreen({ navigation, services = searchServices }: SearchScreenProps) {
  const user = useAppSelector((state) => state.profile.user);
  const activeSlide = useAppSelector((state) => state.profile.activeSlide);
  const dispatch = useAppDispatch();
  // The column the app is drawn in, not the window: on a desktop window the two differ.
  const column = useAppColumn();
  const layout = useMemo(() => carouselLayout(column.width, column.height), [column.width, column.height]);

  const [users, setUsers] = useState<SearchProfile[] | null>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [position, setPosition] = useState(0);
  const [sentVisible, setSentVisible] = useState(false);
  const [alreadyChallengedBy, setAlreadyChallengedBy] = useState<string | null>(null);
  const [menuVisible, setMenuVisible] = useState(false);
  const [attempt, setAttempt] = useState(0);

  const session = useRef<SearchSession | null>(null);
  const userRef = useRef(user);
  userRef.current = user;
  const lastKey = useRef<string | null>(null);
  const key = criteriaKey(user) ?? lastKey.current;
  lastKey.current = key;

  // (Re)start: on opening, on a change of gender, preferences or radius, and on "try again".
  useEffect(() => {
    const record = userRef.current;
    if (!record.id) {
      setIsLoading(false);
      setUsers(null);
      return undefined;
    }
    services.setErrorReportingUser(record);
    setUsers([]);
    setPosition(0);
    setFailed(false);
    setIsLoading(true);
    const criteria: SearchCriteria = {
      id: record.id,
      gender: record.gender,
      showMen: record.showMen,
      showWomen: record.showWomen,
      blocks: (record.blocks as Record<string, unknown> | undefined) ?? {},
      distance: record.distance,
    };
    let current: SearchSession | null = null;
    try {
      current = startSearch(criteria, services.searchDeps(), {
        ready: (profiles) => {
          setUsers(profiles && profiles.length > 0 ? profiles : null);
          setIsLoading(false);
        },
        failed: () => {
          setUsers(null);
          setFailed(true);
          setIsLoading(false);
        },
      });
    } catch (error) {
      services.captureError(error);
      setUsers(null);
      setFailed(true);
      setIsLoading(false);
    }
    session.current = current;
    return () => {
      current?.close();
      if (session.current === current) session.current = null;
    };
  }, [key, attempt, services]);

  const _onReachEndSlide = useCallback(() => {
    const running = session.current;
    if (!running) return;
    running.nextPage().then(
      (profiles) => {
        if (profiles.length > 0 && session.current === running) {
          setUsers((shown) => [...(shown ?? []), ...profiles]);
        }
      },
      () => undefined, // Reported by the search; the next end event reads the same page again.
    );
  }, []);

  const _removeCarouselItem = useCallback((at: number) => {
    setUsers((shown) => (shown ? shown.filter((_, index) => index !== at) : shown));
  }, []);

  const positionRef = useRef(position);
  positionRef.current = position;
  const usersRef = useRef(users);
  usersRef.current = users;

  // The slide signal, and the active user whenever the list changes.
  useEffect(() => {
    if (!users || users.length === 0) return;
    const at = positionRef.current;
    if (activeSlide !== 0 && activeSlide.clicked) {
      dispatch(deactivateSlide(false));
      if (activeSlide.showModal) setSentVisible(true);
      if (activeSlide.showAlreadyChallengedModal) setAlreadyChallengedBy(users[at]?.id ?? null);
      _removeCarouselItem(at);
      return;
    }
    const next = positionAfterRemoval(at, users.length);
    if (next !== at) setPosition(next);
    dispatch(activeCarouselUser(users[next]));
  }, [activeSlide, users, dispatch, _removeCarouselItem]);

  const _onSnapToItem = useCallback(
    (index: number) => {
      void services.logEvent(index < positionRef.current ? events.SWIPE_LEFT : events.SWIPE_RIGHT, { index });
      setPosition(index);
      const profile = usersRef.current?.[index];
      if (profile) dispatch(activeCarouselUser(profile));
    },
    [dispatch, services],
  );

  const activeUser = useAppSelector((state) => state.profile.activeUser);
  const _onChangeBlockDelete = async (choice: CardMenuChoice) => {
    setMenuVisible(false);
    const params = { userId: user.id ?? '', alertUserId: activeUser.id ?? '' };
    if (choice === config.alertKey) {
      void services.logEvent(events.CLICK_ALERT_FROM_SEARCH, params);
      await services.alertUser(user.id, activeUser.id);
      dispatch(incrementActiveSlide(false, false, true, false));
    } else if (choice === config.blockKey) {
      void services.logEvent(events.CLICK_BLOCK_FROM_SEARCH, params);
      await services.blockUser(user.id, activeUser.id, false);
      dispatch(incrementActiveSlide(false, false, false, true));
    }
  };

  const openChat = useOpenChat();
  const _onClickViewChallenge = () => {
    const relationshipId = alreadyChallengedBy;
    setAlreadyChallengedBy(null);
    if (!relationshipId) return;
    // The chat lives in the notifications tab: the app navigator opens it there as the tab's list
    // does. Drawn alone (a test), the screen asks its navigation.
    if (openChat) openChat(relationshipId);
    else navigation.navigate(keys.chat, { relationshipId });
  };

  const mode: View_ = isLoading ? 'loading' : users && users.length > 0 ? 'carousel' : failed ? 'failed' : 'none';
  return (
    <View style={styles.screen} testID="search-screen">
      {mode === 'loading' ? <LoadingScreen pulse={false} /> : null}
      {mode === 'none' || mode === 'failed' ? (
        <NoMoreProfiles
          imageUrl={user.imageUrl}
          onRetry={mode === 'failed' ? () => setAttempt((n) => n + 1) : undefined}
        />
      ) : null}
      {mode === 'carousel' && users ? (
        <SalmonSafeArea>
          <View style={styles.carousel}>
            <ProfileCarousel
              profiles={users}
              layout={layout}
              position={position}
              onSnapToItem={_onSnapToItem}
              onEndReached={_onReachEndSlide}
              onPressMenu={() => setMenuVisible(true)}
            />
          </View>
          <View style={styles.grid}>
            <ChallengeGrid navigation={navigation} {...searchGridSettings} />
          </View>
        </SalmonSafeArea>
      ) : null}
      <CardMenu isVisible={menuVisible} onChoose={(choice) => void _onChangeBlockDelete(choice)} onCancel={() => setMenuVisible(false)} />
      <SearchModals
        sentVisible={sentVisible}
        hideSent={() => setSentVisible(false)}
        alreadyChallengedBy={alreadyChallengedBy}
        hideAlready={() => setAlreadyChallengedBy(null)}
        onViewChallenge={_onClickViewChallenge}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: config.salmon },
  carousel: { flex: 1, justifyContent: 'center' },
  grid: { flex: 0.6, justifyContent: 'center' },
});
