/**
 * The challenge grid: one button per detail the member may ask the other person for. Used under
 * the search carousel, in the chat screen and on the catalogue screen, each with its own settings
 * (`ChallengeGridProps`); a tap runs `onPressBadge` (`pressBadge.ts`).
 */
import { useMemo, useRef } from 'react';
import { StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { config, screen } from '#/config/config';
import { dictionary, type ChallengeType } from '#/config/dictionary';
import { getChallenges, languageOfTag, t } from '#/config/i18n';
import { challengeServices } from './appServices';
import type { StoreUser } from '#/state';
import { useAppDispatch, useAppSelector } from '#/state/hooks';

import { ChallengeButton } from './ChallengeButton';
import { cellAlignment, gridEntries, type GridEntry } from './entries';
import { onPressBadge, type ChallengeServices, type ChallengeTexts, type PressContext } from './pressBadge';

export { lowerFirstLetter, MORE_DETAILS_ID, cellAlignment, gridEntries, type GridEntry } from './entries';
export { catalogueGridSettings, chatGridSettings, searchGridSettings } from './uses';
export { onPressBadge, type ChallengeAdvancedParams, type ChallengeServices, type ChallengeTexts } from './pressBadge';

export interface ChallengeGridProps {
  navigation: PressContext['navigation'];
  /** Space above the grid. */
  marginTop?: number;
  /** Shown instead of the default title. */
  title?: string;
  showTitle?: boolean;
  /** How many catalogue entries are shown, from the first. */
  challengeToTake?: number;
  shouldShowMore?: boolean;
  /** The more-details label when not empty. */
  moreDetailsText?: string;
  /** Whether a tap sets the slide signal for the search carousel. */
  shouldIncrementActiveSlide?: boolean;
  chatActive?: boolean;
  firstTime?: boolean;
  /** Whether a tap first looks for a relationship with the recipient. */
  checkExistingRelation?: boolean;
  backAfterClick?: boolean;
  /** The recipient; the carousel's active user when not given. */
  userToSend?: StoreUser;
  /** The backend operations; the app's `DataService` unless given. */
  services?: ChallengeServices;
  /** Dictionary lookups; the app's dictionary unless given. */
  texts?: ChallengeTexts;
  /** Window-size flag for the cell height; the one computed at load unless given. */
  smallHeight?: boolean;
}

const appTexts: ChallengeTexts = {
  t,
  catalogueOf: (language) => (dictionary as Record<string, { challenges?: readonly ChallengeType[] }>)[language]?.challenges,
  languageOfTag,
};

const widths: Record<ReturnType<typeof cellAlignment>, DimensionValue> = { right: '50%', left: '50%', centre: '100%' };
const justify = { right: 'flex-end', left: 'flex-start', centre: 'center' } as const;

export function ChallengeGrid({
  navigation,
  marginTop,
  title,
  showTitle = true,
  challengeToTake = 6,
  shouldShowMore = true,
  moreDetailsText = '',
  shouldIncrementActiveSlide = true,
  chatActive = false,
  firstTime = false,
  checkExistingRelation = false,
  backAfterClick = false,
  userToSend,
  services = challengeServices,
  texts = appTexts,
  smallHeight = screen.androidSmallHeight,
}: ChallengeGridProps) {
  const user = useAppSelector((state) => state.profile.user);
  const activeUser = useAppSelector((state) => state.profile.activeUser);
  const dispatch = useAppDispatch();

  // Afresh whenever the settings or the member change (a change of language comes with a new record).
  const entries = useMemo(
    () =>
      gridEntries(getChallenges(), {
        challengeToTake,
        shouldShowMore,
        moreDetailsText,
        defaultMoreDetailsText: texts.t('challenge.moreDetails'),
      }),
    [challengeToTake, shouldShowMore, moreDetailsText, texts, user],
  );

  // One tap at a time: a second tap while the first still looks for a relationship would drop a
  // second card from the carousel and send the same person a second first challenge.
  const busy = useRef(false);
  const press = (entry: GridEntry) => {
    if (busy.current) return;
    busy.current = true;
    void onPressBadge(entry, {
      settings: { shouldIncrementActiveSlide, chatActive, firstTime, checkExistingRelation, backAfterClick },
      user,
      recipient: userToSend ?? activeUser,
      dispatch,
      navigation,
      services,
      texts,
    })
      .catch((error: unknown) => services.captureError(error))
      .finally(() => {
        busy.current = false;
      });
  };

  const cellHeight = smallHeight ? 40 : 50;
  return (
    <View style={[styles.grid, marginTop !== undefined && { marginTop }]} testID="challenge-grid">
      {showTitle ? (
        <Text style={styles.title} accessibilityRole="header">
          {title ?? texts.t('SearchScreen.ChallengeTitle')}
        </Text>
      ) : null}
      <View style={styles.cells}>
        {entries.map((entry, position) => {
          const alignment = cellAlignment(position, challengeToTake);
          return (
            <View
              key={entry.id}
              style={[styles.cell, { minHeight: cellHeight, width: widths[alignment], justifyContent: justify[alignment] }]}
            >
              <ChallengeButton entry={entry} height={cellHeight} onPress={press} />
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { width: '100%' },
  title: { color: config.white, fontSize: 16, fontWeight: 'bold', textAlign: 'center', marginVertical: 8 },
  cells: { flexDirection: 'row', flexWrap: 'wrap' },
  // A label on two lines makes its pill, and so its row, taller than the cell's height.
  cell: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 2 },
});

export default ChallengeGrid;
