/**
 * The grid's settings for each place that shows it. A screen spreads one of these into
 * `<ChallengeGrid navigation={navigation} {...settings} />`.
 */
import { t } from '#/config/i18n';
import type { StoreUser } from '#/state';

import type { ChallengeAdvancedParams } from './pressBadge';

/** Below the search carousel: six details and "More details"; a tap drops the card. */
export const searchGridSettings = {
  showTitle: true,
  challengeToTake: 6,
  shouldShowMore: true,
  shouldIncrementActiveSlide: true,
  firstTime: true,
  checkExistingRelation: true,
  chatActive: false,
} as const;

/** In the chat: the partner is the recipient, the pair's chat state goes with the challenge. */
export function chatGridSettings(partner: StoreUser, chatActive: boolean) {
  return {
    marginTop: 5,
    title: t('ChatScreen.GridChallenge.Title'),
    moreDetailsText: t('ChatScreen.GridChallenge.MoreDetails'),
    shouldIncrementActiveSlide: false,
    backAfterClick: false,
    userToSend: partner,
    chatActive,
  };
}

/** On the catalogue screen: all 18, no title, no more-details entry; the rest from the opener. */
export function catalogueGridSettings(params: Partial<ChallengeAdvancedParams>) {
  return {
    showTitle: false,
    challengeToTake: 18,
    shouldShowMore: false,
    userToSend: params.userToSend,
    chatActive: params.chatActive ?? false,
    shouldIncrementActiveSlide: params.shouldIncrementActiveSlide ?? false,
    firstTime: params.firstTime ?? false,
    checkExistingRelation: params.checkExistingRelation ?? false,
    backAfterClick: params.backAfterClick ?? true,
  };
}
