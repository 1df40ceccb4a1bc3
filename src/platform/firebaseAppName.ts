/** The name of the Firebase app that the build's own services run on (the SDK's default app). */
export const DEFAULT_APP_NAME = '[DEFAULT]';
