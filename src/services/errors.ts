// The authentication service reports failures with a code text; the app knows seven kinds of them.
import { firebaseErrorCode } from '#/config/configTables';
import { ErrorCodes, NO_ACTION, type ErrorCode } from '#/state/codes';

const appCodeOf: Readonly<Record<string, ErrorCode>> = {
  [firebaseErrorCode.AuthAlreadyExistWithDifferentCred]: ErrorCodes.CRED_ALREADY_USED,
  [firebaseErrorCode.AuthWrongPassword]: ErrorCodes.WRONG_PASSWORD,
  [firebaseErrorCode.AuthInvalidEmail]: ErrorCodes.INVALID_EMAIL,
  [firebaseErrorCode.AuthUserDisaled]: ErrorCodes.USER_DISABLED,
  [firebaseErrorCode.AuthUserNotFound]: ErrorCodes.USER_NOT_FOUND,
  [firebaseErrorCode.AuthEmailAlreadyInUse]: ErrorCodes.EMAIL_ALREADY_IN_USE,
  [firebaseErrorCode.AuthWeakPassword]: ErrorCodes.WEAK_PASSWORD,
  // With e-mail enumeration protection on (the default of new hosted projects) a wrong password
  // and an unknown address both come back as one of these, never as auth/wrong-password; the
  // member is told that the password does not match.
  'auth/invalid-credential': ErrorCodes.WRONG_PASSWORD,
  'auth/invalid-login-credentials': ErrorCodes.WRONG_PASSWORD,
};

/** The app code of an authentication failure; `NO_ACTION` for any other failure or code. */
export function managerErrorFromFirebase(failure: unknown): ErrorCode | typeof NO_ACTION {
  const code =
    failure !== null && typeof failure === 'object' && 'code' in failure
      ? (failure as { code: unknown }).code
      : undefined;
  if (typeof code !== 'string') return NO_ACTION;
  return Object.prototype.hasOwnProperty.call(appCodeOf, code) ? appCodeOf[code] : NO_ACTION;
}
