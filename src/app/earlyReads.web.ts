// Imported first by the app's entry in the browser: the read of the welcome slides (over the
// database's REST form, which opens no connection and needs no SDK) starts before the rest of the
// script is set up, whether or not an account is kept, so that its answer is there by the time
// the welcome screen is drawn. A kept account's start-up needs no slides; the read is small.
import { readSlidesAhead } from '#/screens/WelcomeScreen/onboarding';

readSlidesAhead();
