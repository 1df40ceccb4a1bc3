// The welcome screen's slides: which list the phone reads, and the one-time read of it from the
// app's database.
import type { Language } from '#/config/dictionary';
import { getLocale, languageOfTag } from '#/config/i18n';
import { getPhoneLanguageTag } from '#/platform/localization';
import { captureError } from '#/services/analytics';

import { readAhead, readFromDatabase } from './readFromDatabase';
import { readSlideList, slidePath, type ReadValue, type Slide } from './slideList';

export { handleSlider, slidePath, type ReadValue, type Slide } from './slideList';

/**
 * The language of the slide list: that of the phone's own language tag, so that a Dutch phone
 * reads the "nl" list even after the display language has become English. Without a tag from the
 * platform, the translator's current locale decides.
 */
export function sliderLanguage(phoneTag: string | undefined = getPhoneLanguageTag()): Language {
  return languageOfTag(phoneTag ?? getLocale());
}

/**
 * The slides of `language`, read once. A failed read is sent to error reporting and gives no
 * slides; so does a missing list.
 */
export async function getOnboarding(language: Language, read: ReadValue = readFromDatabase): Promise<Slide[]> {
  try {
    return await readSlideList(language, read);
  } catch (error) {
    captureError(error);
    return [];
  }
}

/** Starts reading the phone's slide list from the app's database, before the welcome screen asks. */
export function readSlidesAhead(): void {
  readAhead(slidePath(sliderLanguage()));
}
