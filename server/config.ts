/**
 * Defaults of the local backend. The app's own settings (src/config/settings.ts) point at these
 * same ports, project, namespace and bucket unless told otherwise.
 */
export const BACKEND_DEFAULTS = {
  host: '127.0.0.1',
  dataDir: '.data',
  dbPort: 9000,
  storagePort: 9199,
  authPort: 9099,
  servicesPort: 9300,
  projectId: 'demo-tandu',
  /** Database namespace: the `ns` the SDK sends, the project id here. */
  namespace: 'demo-tandu',
  bucket: 'demo-tandu.appspot.com',
  /** The API key that the image-annotation stand-in accepts (the app's local default key). */
  cloudVisionKey: 'local-standin-key',
} as const;
