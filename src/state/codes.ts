/**
 * Code constants shared by the store, the account service and the sign-in screens. Each is a
 * text equal to its own name: they are compared as texts, and the sign-in kinds are stored in
 * the user record's `authType`.
 */

function codes<const K extends string>(...names: K[]): { readonly [N in K]: N } {
  const table = {} as { [N in K]: N };
  for (const name of names) (table as Record<string, string>)[name] = name;
  return Object.freeze(table);
}

export const ActionTypes = codes(
  'USER_RESET',
  'UPDATE_PROFILE_SUCCESS',
  'UPDATE_PROFILE_IMAGE',
  'INCREMENT_ACTIVE_SLIDE',
  'CAROUSEL_ACTIVE_USER',
);
export type ActionType = keyof typeof ActionTypes;

export const AuthTypes = codes('AUTH_EMAIL', 'AUTH_FACEBOOK');
export type AuthType = keyof typeof AuthTypes;

/** Results of the account operations. */
export const ResultCodes = codes(
  'NO_ACTION',
  'UNDER_AGE_ACTION',
  'REDIRECT_MYDETAIL',
  'REDIRECT_GEOLOCATIONSCREEN',
  'REDIRECT_SETTINGS',
  'REDIRECT_SEARCH',
  'SENT_EMAIL_RESET',
  'REDIRECT_REGISTRATION',
);
export type ResultCode = keyof typeof ResultCodes;

/** The app's own codes for the authentication service's failures. */
export const ErrorCodes = codes(
  'WRONG_PASSWORD',
  'INVALID_EMAIL',
  'USER_DISABLED',
  'USER_NOT_FOUND',
  'EMAIL_ALREADY_IN_USE',
  'WEAK_PASSWORD',
  'CRED_ALREADY_USED',
);
export type ErrorCode = keyof typeof ErrorCodes;

/** Message kinds stored in conversations and relationship records. */
export const MessageKinds = codes('CHALLENGE', 'ANSWER_TO_CHALLENGE');
export type MessageKind = keyof typeof MessageKinds;

/** Every result or error code an account operation can answer. */
export type AccountCode = ResultCode | ErrorCode;

/** The whole table, one name per constant. */
export const Codes = Object.freeze({
  ...ActionTypes,
  ...AuthTypes,
  ...ResultCodes,
  ...ErrorCodes,
  ...MessageKinds,
});

export const {
  USER_RESET,
  UPDATE_PROFILE_SUCCESS,
  UPDATE_PROFILE_IMAGE,
  INCREMENT_ACTIVE_SLIDE,
  CAROUSEL_ACTIVE_USER,
} = ActionTypes;
export const { AUTH_EMAIL, AUTH_FACEBOOK } = AuthTypes;
export const {
  NO_ACTION,
  UNDER_AGE_ACTION,
  REDIRECT_MYDETAIL,
  REDIRECT_GEOLOCATIONSCREEN,
  REDIRECT_SETTINGS,
  REDIRECT_SEARCH,
  SENT_EMAIL_RESET,
  REDIRECT_REGISTRATION,
} = ResultCodes;
export const {
  WRONG_PASSWORD,
  INVALID_EMAIL,
  USER_DISABLED,
  USER_NOT_FOUND,
  EMAIL_ALREADY_IN_USE,
  WEAK_PASSWORD,
  CRED_ALREADY_USED,
} = ErrorCodes;
export const { CHALLENGE, ANSWER_TO_CHALLENGE } = MessageKinds;
