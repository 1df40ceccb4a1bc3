// Imported once by the app's entry, before the root component: runs the start-up steps on this
// build's services.
import { updates } from '#/platform/updates';
import { keepSplash } from '#/platform/splash';
import { setReleaseName, startErrorReporting } from '#/services/analytics';

import { dictionaryDefaults, runStartup } from './startupSteps';

runStartup({
  startErrorReporting: () => startErrorReporting(),
  setDictionaryDefaults: dictionaryDefaults,
  updates,
  setReleaseName,
  keepSplash,
});
