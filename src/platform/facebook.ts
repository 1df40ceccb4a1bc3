// Facebook Login and the Graph API: the login dialog with its read permissions, the current access
// token, sign-out, and the "/me" request.
//
// The dialog is Facebook's token flow (`/dialog/oauth`, `response_type=token`): it redirects back
// with the token in the fragment. The token is held for the app process. With the local backend
// the dialog and "/me" are answered by the local stand-in host, and the token is the JSON text of
// the member's claims, which the Auth emulator accepts as a Facebook credential.
import { serviceSettings } from '#/config/serviceSettings';
import { settings } from '#/config/settings';

import { facebookDialog, type FacebookDialog } from './facebookDialog';
import { randomUUID } from './uuid';

/** A Facebook access-token record; `accessToken` is the token text. */
export interface FacebookAccessToken {
  accessToken: string;
  userID?: string;
  expirationTime?: number;
}

/** The Graph API's answer to "/me": the profile fields that were asked for and that it knows. */
export type GraphProfile = {
  id?: string;
  first_name?: string;
  gender?: string;
  locale?: string;
  email?: string;
  birthday?: string;
  age_range?: { min?: number; max?: number };
  [field: string]: unknown;
};

/** The dialog's answer: whether the person cancelled (or closed it). */
export interface FacebookLoginResult {
  isCancelled: boolean;
  /** The permissions granted, as the request asked them (the token flow does not list them). */
  grantedPermissions?: string[];
}

export interface FacebookLogin {
  /** Shows the login dialog for the read permissions; keeps the token it gives. Fails when it cannot be shown. */
  logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult>;
  getCurrentAccessToken(): Promise<FacebookAccessToken | null>;
  setCurrentAccessToken(token: FacebookAccessToken | null): void;
  logOut(): Promise<void>;
  /** GET `<graph>/me` with "fields" and "access_token"; fails on an error answer. */
  graphMe(accessToken: string, fields: string): Promise<GraphProfile>;
}

export class GraphRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'GraphRequestError';
  }
}

/** The public Graph API, used when nothing else is configured and no local backend is in use. */
export const PUBLIC_GRAPH_API_URL = 'https://graph.facebook.com';
/** Facebook's own login dialog, likewise. */
export const PUBLIC_DIALOG_URL = 'https://www.facebook.com/dialog/oauth';

/** The Graph API base address: the setting, else the local stand-in host, else the public API. */
export function graphApiUrl(
  configured: string | undefined = process.env.EXPO_PUBLIC_GRAPH_API_URL,
  standinOrigin: string | null = settings().localBackend?.servicesUrl ?? null,
): string {
  const given = configured?.trim();
  return (given || standinOrigin || PUBLIC_GRAPH_API_URL).replace(/\/+$/, '');
}

/** The login dialog's address: the setting, else the local stand-in host's, else Facebook's. */
export function dialogUrl(
  configured: string | undefined = process.env.EXPO_PUBLIC_FACEBOOK_DIALOG_URL,
  standinOrigin: string | null = settings().localBackend?.servicesUrl ?? null,
): string {
  const given = configured?.trim();
  return given || (standinOrigin ? `${standinOrigin.replace(/\/+$/, '')}/dialog/oauth` : PUBLIC_DIALOG_URL);
}

export interface DialogRequest {
  appId: string;
  redirectUri: string;
  permissions: readonly string[];
  state: string;
}

/** The dialog address of a token-flow request. */
export function dialogRequestUrl(base: string, request: DialogRequest): string {
  const query = new URLSearchParams({
    client_id: request.appId,
    redirect_uri: request.redirectUri,
    response_type: 'token',
    scope: request.permissions.join(','),
    state: request.state,
  });
  return `${base}${base.includes('?') ? '&' : '?'}${query.toString()}`;
}

/**
 * Reads the dialog's answer from the redirect address: the token, null when the person refused,
 * or an error for an answer to another request (its `state` differs) or one without a token.
 */
export function tokenFromRedirect(address: string, state: string, now: number = Date.now()): FacebookAccessToken | null {
  const url = new URL(address);
  const answer = new URLSearchParams(url.hash.replace(/^#/, '') || url.search.replace(/^\?/, ''));
  if (answer.get('state') !== state) throw new Error('The Facebook login answer is not for this request.');
  if (answer.get('error')) return null;
  const accessToken = answer.get('access_token');
  if (!accessToken) throw new Error('The Facebook login answer carries no access token.');
  const token: FacebookAccessToken = { accessToken };
  const userID = answer.get('user_id');
  if (userID) token.userID = userID;
  const expiresIn = Number(answer.get('expires_in'));
  if (Number.isFinite(expiresIn) && expiresIn > 0) token.expirationTime = now + expiresIn * 1000;
  return token;
}

export interface FacebookLoginOptions {
  graphApiUrl: string;
  /** Where the login dialog is; `PUBLIC_DIALOG_URL` when not given. */
  dialogUrl?: string;
  /** The Facebook application id sent to the dialog. */
  appId?: string;
  dialog?: FacebookDialog;
  fetch?: typeof fetch;
}

export function facebookLogin(options: FacebookLoginOptions): FacebookLogin {
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const dialog = options.dialog ?? facebookDialog;
  let current: FacebookAccessToken | null = null;
  return {
    async logInWithReadPermissions(permissions) {
      const state = randomUUID();
      const redirectUri = dialog.redirectUri();
      const url = dialogRequestUrl(options.dialogUrl ?? PUBLIC_DIALOG_URL, {
        appId: options.appId ?? '',
        redirectUri,
        permissions,
        state,
      });
      const answer = await dialog.open(url, redirectUri);
      const token = answer === null ? null : tokenFromRedirect(answer, state);
      if (!token) return { isCancelled: true };
      current = token;
      return { isCancelled: false, grantedPermissions: [...permissions] };
    },
    async getCurrentAccessToken() {
      return current;
    },
    setCurrentAccessToken(token) {
      current = token;
    },
    async logOut() {
      current = null;
    },
    async graphMe(accessToken, fields) {
      const query = new URLSearchParams({ fields, access_token: accessToken });
      const response = await fetchFn(`${options.graphApiUrl}/me?${query.toString()}`);
      const body: unknown = await response.json().catch(() => null);
      if (!response.ok || body === null || typeof body !== 'object' || Array.isArray(body)) {
        // The Graph API's own message, never the request address (it carries the token).
        const message =
          (body as { error?: { message?: unknown } } | null)?.error?.message ?? `HTTP ${response.status}`;
        throw new GraphRequestError(response.status, `Graph API /me failed: ${String(message)}`);
      }
      return body as GraphProfile;
    },
  };
}

let defaultLogin: FacebookLogin | undefined;

/** The app's Facebook Login, on this build's Graph API address. */
export function facebook(): FacebookLogin {
  defaultLogin ??= facebookLogin({
    graphApiUrl: graphApiUrl(),
    dialogUrl: dialogUrl(),
    appId: serviceSettings.facebookAppId,
  });
  return defaultLogin;
}
