// What the first screen (start-up routing, then welcome) does not need: the onboarding and login
// screens, the main tab area, the data service with every backend operation (and the auth SDK),
// and the database client with the root's own watches (`rootDatabase`). On the web it is one
// chunk, loaded when the first of its screens is opened, when a kept account has to be checked,
// or once the first screen is idle (`AppNavigator`, `dataServiceLoader`). One chunk, because the
// web export puts every module that two lazily loaded chunks share into a common script that the
// page loads at start.
export { default as ConnexionStep1Screen } from '#/screens/ConnexionStep1Screen';
export { default as ConnexionStep2Screen } from '#/screens/ConnexionStep2Screen';
export { default as ForgotPasswordScreen } from '#/screens/ForgotPasswordScreen';
export { default as GeolocationScreen } from '#/screens/GeolocationScreen';
export { default as MyDetailScreen } from '#/screens/MyDetailScreen';
export { default as NiceDetailScreen } from '#/screens/NiceDetailScreen';
export { default as RegistrationStep1Screen } from '#/screens/RegistrationStep1Screen';
export { default as RegistrationStep2Screen } from '#/screens/RegistrationStep2Screen';
export { default as RegistrationStep3Screen } from '#/screens/RegistrationStep3Screen';
export { default as TakeAPictureScreen } from '#/screens/TakeAPictureScreen';
export { MainTabs } from './MainTabs';
export { default as DataService } from '#/services/DataService';
export { rootDatabase } from '#/app/rootDatabase';
// The picture pipeline, for pages that run it alone.
export * as picturePipeline from '#/services/pictures';
