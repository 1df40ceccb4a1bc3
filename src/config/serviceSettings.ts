/**
 * Settings of the outside services the app talks to directly (image annotation, Facebook,
 * error reporting, the analytics sink), read once from the `EXPO_PUBLIC_*` environment.
 *
 * What is safe to ship: every value here ends up in the JavaScript bundle (Expo inlines
 * `process.env.EXPO_PUBLIC_*` at build time), so anyone holding the app can read them. They must
 * therefore be public identifiers, never secrets:
 * - the image-annotation API key is a client key: restrict it in its cloud console to the
 *   images:annotate API and to the app's bundle ids / web origins;
 * - the Sentry DSN carries only the project's public key (no secret key is needed by the SDK);
 * - the Facebook application id is public by design (the app secret never leaves the server);
 * - the analytics sink is an address, nothing more;
 * - the Web Push key is the public half of the VAPID pair (the private half stays with the
 *   hosted notifier function).
 *
 * With the local backend in use (the default, `npm start`), each address defaults to the local
 * stand-in host. With a hosted Firebase project the stand-ins are never used: an unset address
 * stays empty, which switches that service off (analytics and error reporting send nothing; the
 * image screening fails and says so), so a production build never talks to this machine.
 *
 * Each variable is read by its full literal name: Expo only inlines direct
 * `process.env.EXPO_PUBLIC_NAME` reads, not computed ones.
 */

import { settings } from './settings';

/** Key accepted by the local image-annotation stand-in; it has no meaning anywhere else. */
export const LOCAL_CLOUD_VISION_KEY = 'local-standin-key';

const ANNOTATE_PATH = '/v1/images:annotate';

export interface ServiceEnv {
  EXPO_PUBLIC_CLOUD_VISION_URL?: string;
  EXPO_PUBLIC_CLOUD_VISION_KEY?: string;
  EXPO_PUBLIC_FACEBOOK_APP_ID?: string;
  EXPO_PUBLIC_SENTRY_DSN?: string;
  EXPO_PUBLIC_ANALYTICS_URL?: string;
  EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY?: string;
  EXPO_PUBLIC_EAS_PROJECT_ID?: string;
}

export interface ServiceSettings {
  /** Address of the image-annotation service: a host, or its full images:annotate address. */
  cloudVisionUrl: string;
  /** API key of the image-annotation service, sent in the query parameter "key". */
  cloudVisionKey: string;
  /** Facebook application id used by the Facebook login. Empty when not configured. */
  facebookAppId: string;
  /** Error-reporting DSN (Sentry). Empty: error reporting is off. */
  sentryDsn: string;
  /** Address that receives analytics records when no hosted analytics is configured. Empty: off. */
  analyticsUrl: string;
  /** Public (VAPID) key of the Web Push sender; empty: the browser keeps no push subscription. */
  webPushPublicKey: string;
  /** The EAS project id under which phones get their Expo push token; empty: the build's own. */
  easProjectId: string;
}

function orDefault(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/**
 * Maps the variables to settings. `standinOrigin` is the local backend's stand-in host (for
 * example `http://127.0.0.1:9300`), or null when the app talks to a hosted project.
 */
export function readServiceSettings(
  env: ServiceEnv,
  standinOrigin: string | null,
): ServiceSettings {
  const local = (path: string) => (standinOrigin ? standinOrigin + path : '');
  const dsnUrl = standinOrigin ? new URL(standinOrigin) : null;
  return {
    cloudVisionUrl: orDefault(env.EXPO_PUBLIC_CLOUD_VISION_URL, local(ANNOTATE_PATH)),
    cloudVisionKey: orDefault(
      env.EXPO_PUBLIC_CLOUD_VISION_KEY,
      standinOrigin ? LOCAL_CLOUD_VISION_KEY : '',
    ),
    facebookAppId: orDefault(env.EXPO_PUBLIC_FACEBOOK_APP_ID, ''),
    // The stand-in records envelopes of any project; "public" is its placeholder key.
    sentryDsn: orDefault(
      env.EXPO_PUBLIC_SENTRY_DSN,
      dsnUrl ? `${dsnUrl.protocol}//public@${dsnUrl.host}/1` : '',
    ),
    analyticsUrl: orDefault(env.EXPO_PUBLIC_ANALYTICS_URL, local('/analytics/collect')),
    webPushPublicKey: orDefault(env.EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY, ''),
    easProjectId: orDefault(env.EXPO_PUBLIC_EAS_PROJECT_ID, ''),
  };
}

/**
 * The images:annotate address with the API key in the query parameter "key". A bare host (or a
 * host with a base path) gets the operation's path appended.
 */
export function cloudVisionAnnotateUrl(url: string, key: string): string {
  if (!url) return '';
  const base = url.replace(/\/+$/, '');
  const withPath = base.endsWith(ANNOTATE_PATH) ? base : base + ANNOTATE_PATH;
  const separator = withPath.includes('?') ? '&' : '?';
  return `${withPath}${separator}key=${encodeURIComponent(key)}`;
}

export const serviceSettings: Readonly<ServiceSettings> = Object.freeze(
  readServiceSettings(
    {
      EXPO_PUBLIC_CLOUD_VISION_URL: process.env.EXPO_PUBLIC_CLOUD_VISION_URL,
      EXPO_PUBLIC_CLOUD_VISION_KEY: process.env.EXPO_PUBLIC_CLOUD_VISION_KEY,
      EXPO_PUBLIC_FACEBOOK_APP_ID: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID,
      EXPO_PUBLIC_SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
      EXPO_PUBLIC_ANALYTICS_URL: process.env.EXPO_PUBLIC_ANALYTICS_URL,
      EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY: process.env.EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY,
      EXPO_PUBLIC_EAS_PROJECT_ID: process.env.EXPO_PUBLIC_EAS_PROJECT_ID,
    },
    settings().localBackend?.servicesUrl ?? null,
  ),
);
