/**
 * Step 2 of the registration hands the e-mail address and password to step 3 here, in memory.
 * Route parameters would do, but in the browser the navigator writes them into the address bar
 * and the history, and a password must never reach either. Step 3 takes the record once; the
 * hand-over is empty again afterwards, so the password lives only in the screen that uses it.
 */
export interface RegistrationCredentials {
  email: string;
  password: string;
}

let pending: RegistrationCredentials | null = null;

export function handOverRegistration(credentials: RegistrationCredentials): void {
  pending = { email: credentials.email, password: credentials.password };
}

/** The record step 2 handed over, once; null when there is none (a reload, a typed address). */
export function takeRegistration(): RegistrationCredentials | null {
  const taken = pending;
  pending = null;
  return taken;
}
