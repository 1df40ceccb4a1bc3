// The screens that the first screen (start-up routing, then welcome) does not need, outside the
// main tab area: on the web they load together, as one chunk, when the first of them is opened
// or once the first screen is idle (`AppNavigator`).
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
