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
 * - the analytics sink is an address, nothing more.
 *
 * The defaults point at the local backend's stand-in host (`npm start`), so a fresh checkout
 * talks only to this machine. Production values come from the deployment's environment.
 *
 * Each variable is read by its full literal name: Expo only inlines direct
 * `process.env.EXPO_PUBLIC_NAME` reads, not computed ones.
 */

/** Stand-in host of the local backend for outside HTTP services. */
export const LOCAL_STANDIN_ORIGIN = 'http://127.0.0.1:9300';

/** Key accepted by the local image-annotation stand-in; it has no meaning anywhere else. */
export const LOCAL_CLOUD_VISION_KEY = 'local-standin-key';

const ANNOTATE_PATH = '/v1/images:annotate';

export interface ServiceSettings {
  /** Address of the image-annotation service: a host, or its full images:annotate address. */
  cloudVisionUrl: string;
  /** API key of the image-annotation service, sent in the query parameter "key". */
  cloudVisionKey: string;
  /** Facebook application id used by the Facebook login. Empty when not configured. */
  facebookAppId: string;
  /** Error-reporting DSN (Sentry). */
  sentryDsn: string;
  /** Address that receives analytics records when no hosted analytics is configured. */
  analyticsUrl: string;
}

function orDefault(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export function readServiceSettings(env: Record<string, string | undefined>): ServiceSettings {
  return {
    cloudVisionUrl: orDefault(env.EXPO_PUBLIC_CLOUD_VISION_URL, LOCAL_STANDIN_ORIGIN + ANNOTATE_PATH),
    cloudVisionKey: orDefault(env.EXPO_PUBLIC_CLOUD_VISION_KEY, LOCAL_CLOUD_VISION_KEY),
    facebookAppId: orDefault(env.EXPO_PUBLIC_FACEBOOK_APP_ID, ''),
    sentryDsn: orDefault(env.EXPO_PUBLIC_SENTRY_DSN, 'http://public@127.0.0.1:9300/1'),
    analyticsUrl: orDefault(env.EXPO_PUBLIC_ANALYTICS_URL, LOCAL_STANDIN_ORIGIN + '/analytics/collect'),
  };
}

/**
 * The images:annotate address with the API key in the query parameter "key". A bare host (or a
 * host with a base path) gets the operation's path appended.
 */
export function cloudVisionAnnotateUrl(url: string, key: string): string {
  const base = url.replace(/\/+$/, '');
  const withPath = base.endsWith(ANNOTATE_PATH) ? base : base + ANNOTATE_PATH;
  const separator = withPath.includes('?') ? '&' : '?';
  return `${withPath}${separator}key=${encodeURIComponent(key)}`;
}

export const serviceSettings: Readonly<ServiceSettings> = Object.freeze(
  readServiceSettings({
    EXPO_PUBLIC_CLOUD_VISION_URL: process.env.EXPO_PUBLIC_CLOUD_VISION_URL,
    EXPO_PUBLIC_CLOUD_VISION_KEY: process.env.EXPO_PUBLIC_CLOUD_VISION_KEY,
    EXPO_PUBLIC_FACEBOOK_APP_ID: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID,
    EXPO_PUBLIC_SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
    EXPO_PUBLIC_ANALYTICS_URL: process.env.EXPO_PUBLIC_ANALYTICS_URL,
  }),
);
