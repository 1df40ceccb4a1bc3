/**
 * The tap on a challenge button: open the whole catalogue, or tell the carousel what to show and
 * send the challenge. Kept apart from the drawing so each setting's effect is tested on its own.
 *
 * Hazard: when the grid serves the search carousel the slide signal is set *before* the send, so
 * the card goes at once and a failure later in the send cannot bring it back.
 */
import type { ChallengeType, Language } from '#/config/dictionary';
import { config, challengeEventName } from '#/config/config';
import type { StoreUser } from '#/state';
import { incrementActiveSlide, type ProfileAction } from '#/state';

import { lowerFirstLetter, MORE_DETAILS_ID, type GridEntry } from './entries';

const keys = config.navigation.keys;
const events = config.analytics.events;

/** What the tap needs from the backend; `DataService` has all of it. */
export interface ChallengeServices {
  getRelations(ownerId: string, otherId: string): Promise<unknown>;
  sendChallenge(
    challengeId: number,
    user: StoreUser,
    userToSend: StoreUser,
    textForSender: string,
    textForRecipient: string,
    activeChat: boolean,
    creatorId: string,
    firstTimeChallenge: boolean,
  ): unknown;
  logEvent(name: string, params?: Record<string, string | number | boolean>): Promise<unknown> | unknown;
  captureError(error: unknown): void;
}

/** Dictionary lookups: a text, a catalogue in a given language, the language of a locale tag. */
export interface ChallengeTexts {
  t(key: string, locale?: string): string;
  /** The catalogue of a dictionary language, or undefined when the dictionary has none. */
  catalogueOf(language: string): readonly ChallengeType[] | undefined;
  languageOfTag(tag: string): Language;
}

/** The grid's behaviour settings (the layout ones live with the component). */
export interface PressSettings {
  shouldIncrementActiveSlide: boolean;
  chatActive: boolean;
  firstTime: boolean;
  checkExistingRelation: boolean;
  backAfterClick: boolean;
}

/** The parameters of the catalogue screen, which sends as the grid that opened it would have. */
export interface ChallengeAdvancedParams extends PressSettings {
  userToSend: StoreUser;
  shouldShowMore: false;
}

export interface PressContext {
  settings: PressSettings;
  user: StoreUser;
  recipient: StoreUser;
  dispatch(action: ProfileAction): void;
  navigation: {
    navigate(name: typeof keys.challengeAdvanced, params: ChallengeAdvancedParams): void;
    goBack(): void;
  };
  services: ChallengeServices;
  texts: ChallengeTexts;
}

/** The challenge line in `language`: "I would like to see " and the detail's name, lower-cased. */
function challengeLine(texts: ChallengeTexts, language: string, name: string): string {
  return texts.t('challenge.messageBeforeChallengeChat', language) + lowerFirstLetter(name);
}

export async function onPressBadge(entry: GridEntry, context: PressContext): Promise<void> {
  const { settings, user, recipient, dispatch, navigation, services, texts } = context;

  if (entry.id === MORE_DETAILS_ID) {
    navigation.navigate(keys.challengeAdvanced, {
      userToSend: recipient,
      shouldIncrementActiveSlide: settings.shouldIncrementActiveSlide,
      shouldShowMore: false,
      chatActive: settings.chatActive,
      firstTime: settings.firstTime,
      checkExistingRelation: settings.checkExistingRelation,
      backAfterClick: true,
    });
    void services.logEvent(events.CLICK_OTHER_FROM_SEARCH, { challenge: entry.name });
    return;
  }

  let existing: unknown = null;
  if (settings.checkExistingRelation) {
    try {
      existing = await services.getRelations(user.id ?? '', recipient.id ?? '');
    } catch {
      // Already reported by the read; the tap ends here, nothing set and nothing sent.
      return;
    }
  }

  if (existing) {
    if (settings.shouldIncrementActiveSlide) dispatch(incrementActiveSlide(false, true));
    void services.logEvent(events.CLICK_CHALLENGE_ALREADY_EXIST, { challenge: entry.name });
  } else {
    if (settings.shouldIncrementActiveSlide) dispatch(incrementActiveSlide(true, false));
    await send(entry, context);
  }

  if (settings.backAfterClick) navigation.goBack();
}

async function send(entry: GridEntry, { settings, user, recipient, services, texts }: PressContext): Promise<void> {
  const textForSender = texts.t('challenge.messageBeforeChallengeChat') + lowerFirstLetter(entry.name);
  // The recipient reads the line in their own language. A locale the dictionary does not carry
  // ("de", "es_ES") reads as English, as every screen of that member does.
  const language = texts.languageOfTag(typeof recipient.locale === 'string' ? recipient.locale : '');
  const theirs = texts.catalogueOf(language)?.find((challenge) => challenge.id === entry.id);
  if (!theirs) {
    services.captureError(new Error(`No catalogue entry ${entry.id} in the language "${language}".`));
    return;
  }
  const textForRecipient = challengeLine(texts, language, theirs.name);
  const creatorId = settings.checkExistingRelation ? (user.id ?? '') : '';
  void services.logEvent(challengeEventName(entry.id), { challenge: entry.name });
  await services.sendChallenge(
    entry.id,
    user,
    recipient,
    textForSender,
    textForRecipient,
    settings.chatActive,
    creatorId,
    settings.firstTime,
  );
}
