/**
 * The constant tables of the configuration: fixed texts and numbers only, free of platform
 * imports and of settings, so that every module (services under Node as well) can read them.
 * `config.ts` assembles them into the app's one frozen configuration table, with the screen-size
 * flags of the window and the settings-dependent entries.
 */

export const colors = Object.freeze({
  salmon: '#ff8079',
  salmonOpacity: 'rgba(255,128,121,0.2)',
  salmonDark: '#e96058',
  salmonLight: '#fb6f67',
  separator: '#d8d8d8',
  // `black` is a dark grey, and the two `whiteOpacity` entries are translucent blacks.
  black: '#4a4a4a',
  iconBlack: '#000000',
  white: '#ffffff',
  whiteOpacity1: 'rgba(0, 0, 0, 0.13)',
  whiteOpacity06: 'rgba(0, 0, 0, 0.06)',
  gray: 'rgba(0, 0, 0, 0.19)',
  blueCyan: '#50e3c2',
  darkGray: '#9B9B9B',
  grayOr: '#f6f6f6',
  graySeparatorLogin: '#efefef',
  grayDots: 'rgba(216, 216, 216, 0.25)',
  grayCross: 'rgba(155, 155, 155, 0.41)',
  grayVeryDark: 'rgba(155, 155, 155, 0.23)',
  grayChat: '#e8e8e8',
  grayEdit: '#838383',
  grayMostPopular: '#d2d2d2',
  lightWhite: '#f4f4f4',
  blueShare: '#4a90e2',
  blackNotification: '#323232',
  grayTransparent: 'rgba(151, 151, 151, 0.21)',
  transparent: 'transparent',
} as const);

export type ColorName = keyof typeof colors;

/** Keys that tell apart the Report, Block and Delete entries of the card menu and chat actions. */
export const alertKey = 'alert';
export const blockKey = 'block';
export const deleteKey = 'delete';


export const facebookPermission = Object.freeze([
  'public_profile',
  'email',
  'user_birthday',
  'user_age_range',
  'user_gender',
] as const);

export const facebookFields = 'id,first_name,gender,locale,email,birthday,age_range';

/** The authentication service's failure codes that the app knows. */
export const firebaseErrorCode = Object.freeze({
  AuthAlreadyExistWithDifferentCred: 'auth/account-exists-with-different-credential',
  AuthWrongPassword: 'auth/wrong-password',
  AuthInvalidEmail: 'auth/invalid-email',
  AuthUserDisaled: 'auth/user-disabled',
  AuthUserNotFound: 'auth/user-not-found',
  AuthEmailAlreadyInUse: 'auth/email-already-in-use',
  AuthWeakPassword: 'auth/weak-password',
} as const);

export const navigationKeys = Object.freeze({
  welcome: 'welcome',
  welcome2: 'welcome2',
  registrationStep1: 'registrationStep1',
  registrationStep2: 'registrationStep2',
  registrationStep3: 'registrationStep3',
  connexionStep1: 'connexionStep1',
  connexionStep2: 'connexionStep2',
  forgotPassword: 'forgotPassword',
  myDetail: 'mydetail',
  niceDetail: 'nicedetail',
  geolocation: 'geolocation',
  search: 'search',
  challengeAdvanced: 'challengeAdvanced',
  notifications: 'notifications',
  chat: 'chat',
  takeAPicture: 'takeAPicture',
  puzzlePeople: 'puzzlePeople',
  settings: 'settings',
} as const);

/** Analytics user-property names, by the user record field they come from. */
export const analyticsUser = Object.freeze({
  first_name: 'First_Name',
  age: 'Age',
  gender: 'Gender',
  birthday: 'Birthday',
  email: 'Email',
  showMen: 'ShowMen',
  showWomen: 'ShowWomen',
  mandatoryFieldMissing: 'MandatoryFieldMissing',
  distance: 'Distance',
  // Lower-case first letter, unlike its neighbours: the property exists under this name.
  hasAlreadyOpenChat: 'hasAlreadyOpenChat',
  creationDate: 'CreationDate',
  isDeleted: 'IsDeleted',
  hasDoneTutorial: 'HasDoneTutorial',
  hasGeolocation: 'HasGeolocation',
} as const);

/**
 * Analytics event names. The challenge-sent family is built at run time:
 * `challengeEventName(id)` gives "C_CHALLENGE_ID_" followed by the catalogue id.
 */
export const analyticsEvents = Object.freeze({
  CLICK_CHALLENGE_ALREADY_EXIST: 'C_CHALLENGE_ALREADY_EXIST',
  CLICK_OTHER_FROM_SEARCH: 'C_OTHER_FROM_SEARCH',
  SWIPE_LEFT: 'SWIPE_LEFT',
  SWIPE_RIGHT: 'SWIPE_RIGHT',
  CLICK_ALERT_FROM_SEARCH: 'C_ALERT_FROM_SEARCH',
  CLICK_BLOCK_FROM_SEARCH: 'C_BLOCK_FROM_SEARCH',
  CLICK_ALERT_FROM_CHAT: 'C_ALERT_FROM_CHAT',
  CLICK_BLOCK_FROM_CHAT: 'C_BLOCK_FROM_CHAT',
  CLICK_DELETE_FROM_CHAT: 'C_DELETE_FROM_CHAT',
  SENT_MESSAGE: 'SENT_MESSAGE',
  ANSWER_CHALLENGE_FROM_CHAT: 'ANSWER_CHALLENGE_FROM_CHAT',
  CLICK_MY_LIBRARY: 'C_MY_LIBRARY',
  CLICK_CAMERA: 'C_CAMERA',
  CHANGE_IMAGE: 'CHANGE_IMAGE',
  CLICK_MY_LIBRARY_WELCOME: 'CLICK_MY_LIBRARY_WELCOME',
  CLICK_CAMERA_WELCOME: 'CLICK_CAMERA_WELCOME',
  WELCOME_CAROUSEL_SLIDE: 'WELCOME_CAROUSEL_SLIDE',
  CLICK_OPEN_SETTINGS_FROM_GEOLOCATION: 'C_OPEN_SET_FROM_GEOLOCATION',
  REFUSE_GEOLOCATION: 'REFUSE_GEOLOCATION',
  CLICK_CHANGE_IMAGE: 'C_CHANGE_IMAGE',
  CHANGE_NAME: 'CHANGE_NAME',
  CHANGE_GENDER: 'CHANGE_GENDER',
  CHANGE_AGE: 'CHANGE_AGE',
  CHANGE_SHOWMEN: 'CHANGE_SHOWMEN',
  CHANGE_SHOWWOMEN: 'CHANGE_SHOWWOMEN',
  CLICK_TERMS_AND_CONDITIONS_FROM_SETTINGS: 'C_TERMS_FROM_SETTINGS',
  USER_DISCONNECT: 'USER_DISCONNECT',
  USER_DELETE_ACCOUNT: 'USER_DELETE_ACCOUNT',
} as const);

export const CHALLENGE_EVENT_PREFIX = 'C_CHALLENGE_ID_';

/** Event name logged when the challenge of catalogue id `id` (1 to 18) is sent. */
export function challengeEventName(id: number | string): string {
  return `${CHALLENGE_EVENT_PREFIX}${id}`;
}

/** Options of the image picker, the same for the photo library and the camera. */
export const imagePickerDefaultValue = Object.freeze({
  width: 350,
  height: 350,
  cropping: true,
  compressImageMaxWidth: 350,
  compressImageMaxHeight: 350,
  compressImageQuality: 0.8,
  includeBase64: true,
} as const);
