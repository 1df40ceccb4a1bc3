// What the first screen (start-up routing, then welcome) does not need: the onboarding and login
// screens, the main tab area, the data service with every backend operation (and the auth SDK),
// and the database client with the root's own watches (`rootDatabase`). On the web it is one
// chunk, loaded when the first of its screens is opened, when a kept account has to be checked,
// or once the first screen is idle (`AppNavigator`, `dataServiceLoader`). One chunk, because the
// web export puts every module that two lazily loaded chunks share into a common script that the
// page loads at start.
//
// The chunk's code comes at once, but each part is set up on first use (`laterParts`): a returning
// member's start sets up the data service and starts auth's check of the kept account before the
// screens' code runs, which it then does while that check is on the network.

type Screens = {
  ConnexionStep1Screen: typeof import('#/screens/ConnexionStep1Screen').default;
  ConnexionStep2Screen: typeof import('#/screens/ConnexionStep2Screen').default;
  ForgotPasswordScreen: typeof import('#/screens/ForgotPasswordScreen').default;
  GeolocationScreen: typeof import('#/screens/GeolocationScreen').default;
  MyDetailScreen: typeof import('#/screens/MyDetailScreen').default;
  NiceDetailScreen: typeof import('#/screens/NiceDetailScreen').default;
  RegistrationStep1Screen: typeof import('#/screens/RegistrationStep1Screen').default;
  RegistrationStep2Screen: typeof import('#/screens/RegistrationStep2Screen').default;
  RegistrationStep3Screen: typeof import('#/screens/RegistrationStep3Screen').default;
  TakeAPictureScreen: typeof import('#/screens/TakeAPictureScreen').default;
};

export interface LaterParts extends Screens {
  readonly MainTabs: typeof import('./MainTabs').MainTabs;
  readonly DataService: typeof import('#/services/DataService').default;
  readonly rootDatabase: typeof import('#/app/rootDatabase').rootDatabase;
  /** The picture pipeline, for pages that run it alone. */
  readonly picturePipeline: typeof import('#/services/pictures');
}

// Each `require` names its module literally, so that the bundler puts it in this chunk.
export const laterParts: LaterParts = {
  get ConnexionStep1Screen() {
    return require('#/screens/ConnexionStep1Screen').default;
  },
  get ConnexionStep2Screen() {
    return require('#/screens/ConnexionStep2Screen').default;
  },
  get ForgotPasswordScreen() {
    return require('#/screens/ForgotPasswordScreen').default;
  },
  get GeolocationScreen() {
    return require('#/screens/GeolocationScreen').default;
  },
  get MyDetailScreen() {
    return require('#/screens/MyDetailScreen').default;
  },
  get NiceDetailScreen() {
    return require('#/screens/NiceDetailScreen').default;
  },
  get RegistrationStep1Screen() {
    return require('#/screens/RegistrationStep1Screen').default;
  },
  get RegistrationStep2Screen() {
    return require('#/screens/RegistrationStep2Screen').default;
  },
  get RegistrationStep3Screen() {
    return require('#/screens/RegistrationStep3Screen').default;
  },
  get TakeAPictureScreen() {
    return require('#/screens/TakeAPictureScreen').default;
  },
  get MainTabs() {
    return require('./MainTabs').MainTabs;
  },
  get DataService() {
    return require('#/services/DataService').default;
  },
  get rootDatabase() {
    return require('#/app/rootDatabase').rootDatabase;
  },
  get picturePipeline() {
    return require('#/services/pictures');
  },
};
