import { DEFAULT_LANGUAGE, i18n } from '#/config/i18n';
import type { UpdateService } from '#/platform/updatesTypes';
import { updateReleaseName } from '#/services/analytics';

export interface StartupDeps {
  startErrorReporting(): unknown;
  setDictionaryDefaults(): void;
  updates: UpdateService;
  setReleaseName(release: string): void;
  keepSplash(): void;
}

export const dictionaryDefaults = (): void => {
  i18n.defaultLocale = DEFAULT_LANGUAGE;
  i18n.enableFallback = true;
};

/**
 * What runs when the app's script loads, before anything is drawn: error reporting first, so that
 * uncaught errors from here on are reported; the dictionary's default language with fallback; the
 * release name from the running update package, whenever the update service answers; the update
 * checks on resume; and the splash screen kept until the start-up routing screen hides it.
 */
export function runStartup(deps: StartupDeps): void {
  deps.startErrorReporting();
  deps.setDictionaryDefaults();
  deps.updates
    .runningUpdate()
    .then((update) => {
      if (update) deps.setReleaseName(updateReleaseName(update.appVersion, update.label));
    })
    // Without an answer the release name stays as error reporting set it.
    .catch(() => undefined);
  deps.updates.startResumeChecks();
  deps.keepSplash();
}

