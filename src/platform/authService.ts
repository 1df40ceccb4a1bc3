// The authentication service: e-mail and password accounts, verification and password-reset mails
// in a chosen language, sign-in methods of an address, Facebook credentials, re-authentication,
// the current account, sign-in reports, sign-out and deletion.
import {
  createUserWithEmailAndPassword,
  deleteUser,
  FacebookAuthProvider,
  fetchSignInMethodsForEmail,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type AuthCredential,
  type User,
} from 'firebase/auth';

/** A signed-in account; `uid` is its identifier, the key of the member's user record. */
export type AuthAccount = User;
/** A credential to sign in or re-authenticate with. */
export type AuthCredentialType = AuthCredential;

export interface AuthService {
  currentAccount(): AuthAccount | null;
  /** Calls `listener` with the signed-in account (or null) now and after every change; answers the release. */
  onSignInReport(listener: (account: AuthAccount | null) => void): () => void;
  /** Language of the service's mails from now on ("en", "fr", ...). */
  setMailLanguage(language: string): void;
  createEmailAccount(email: string, password: string): Promise<AuthAccount>;
  sendVerificationMail(account: AuthAccount): Promise<void>;
  signInWithEmail(email: string, password: string): Promise<AuthAccount>;
  sendPasswordResetMail(email: string): Promise<void>;
  signInMethodsOf(email: string): Promise<string[]>;
  /** A Facebook credential from the text of a Facebook access token. */
  facebookCredential(accessToken: string): AuthCredentialType;
  signInWithCredential(credential: AuthCredentialType): Promise<AuthAccount>;
  reauthenticate(account: AuthAccount, credential: AuthCredentialType): Promise<void>;
  signOut(): Promise<void>;
  deleteAccount(account: AuthAccount): Promise<void>;
}

/** The service over one Firebase Auth instance, opened on first use. */
export function authService(auth: () => Auth): AuthService {
  return {
    currentAccount: () => auth().currentUser,
    onSignInReport: (listener) => onAuthStateChanged(auth(), listener),
    setMailLanguage(language) {
      auth().languageCode = language;
    },
    async createEmailAccount(email, password) {
      return (await createUserWithEmailAndPassword(auth(), email, password)).user;
    },
    sendVerificationMail: (account) => sendEmailVerification(account),
    async signInWithEmail(email, password) {
      return (await signInWithEmailAndPassword(auth(), email, password)).user;
    },
    sendPasswordResetMail: (email) => sendPasswordResetEmail(auth(), email),
    signInMethodsOf: (email) => fetchSignInMethodsForEmail(auth(), email),
    facebookCredential: (accessToken) => FacebookAuthProvider.credential(accessToken),
    async signInWithCredential(credential) {
      return (await signInWithCredential(auth(), credential)).user;
    },
    async reauthenticate(account, credential) {
      await reauthenticateWithCredential(account, credential);
    },
    signOut: () => signOut(auth()),
    deleteAccount: (account) => deleteUser(account),
  };
}
