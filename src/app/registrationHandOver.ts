/**
 * Step 2 of the registration hands the e-mail address and password to step 3 here, in memory.
 * Route parameters would do, but in the browser the navigator writes them into the address bar
 * and the history, and a password must never reach either.
 *
 * Step 3 reads the record each time it is used, and it stays until the account is made: the
 * browser's Back and Forward draw step 3 afresh, and a step 3 that had taken the record once
 * would show a "Next" that could do nothing. A new step 2 replaces it; a reload ends it.
 */
export interface RegistrationCredentials {
  email: string;
  password: string;
}

let pending: RegistrationCredentials | null = null;

export function handOverRegistration(credentials: RegistrationCredentials): void {
  pending = { email: credentials.email, password: credentials.password };
}

/** The record step 2 handed over; null when there is none (a reload, a typed address). */
export function registrationInProgress(): RegistrationCredentials | null {
  return pending;
}

/** The account is made: the password is not kept any longer. */
export function endRegistration(): void {
  pending = null;
}
