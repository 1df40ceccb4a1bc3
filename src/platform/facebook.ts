// Facebook Login and the Graph API, as the account service uses them: the current access token,
// sign-out, and the "/me" request.
//
// The login dialog hands the token it obtained to `setCurrentAccessToken`; the token is held for
// the app process. With the local backend the token is the JSON text of the member's claims
// (accepted by the Auth emulator as a Facebook credential), and the Graph API's "/me" is answered by
// the local stand-in host from those claims.
import { settings } from '#/config/settings';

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

export interface FacebookLogin {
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

/** The Graph API base address: the setting, else the local stand-in host, else the public API. */
export function graphApiUrl(
  configured: string | undefined = process.env.EXPO_PUBLIC_GRAPH_API_URL,
  standinOrigin: string | null = settings().localBackend?.servicesUrl ?? null,
): string {
  const given = configured?.trim();
  return (given || standinOrigin || PUBLIC_GRAPH_API_URL).replace(/\/+$/, '');
}

export interface FacebookLoginOptions {
  graphApiUrl: string;
  fetch?: typeof fetch;
}

export function facebookLogin(options: FacebookLoginOptions): FacebookLogin {
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  let current: FacebookAccessToken | null = null;
  return {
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
  defaultLogin ??= facebookLogin({ graphApiUrl: graphApiUrl() });
  return defaultLogin;
}
