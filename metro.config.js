// Metro configuration: Expo's defaults, plus a transform cache that depends on the EXPO_PUBLIC_*
// settings.
//
// Production builds (`expo export`) write the EXPO_PUBLIC_* values into the transformed modules,
// but Metro's cache key does not include them: a second build with other settings (another
// Firebase project, other local ports) would silently reuse the first build's values. Folding the
// values into `cacheVersion` gives each set of settings its own cache entries.
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

config.cacheVersion = [
  config.cacheVersion ?? '',
  crypto.createHash('sha256').update(publicSettings).digest('hex').slice(0, 16),
].join(':');

// The browser SDK's files that error reporting uses (`src/platform/browserErrorSdk.web.ts`) import
// the SDK's core and browser utilities through their entries, which name every module of those
// packages (tracing, AI instrumentation, web vitals), and the core takes attribute names from a
// table of all of them (52 KB gzip): the bundle would hold them all. In the web build those
// imports, from the SDK's files only, go to modules that name just what those files use
// (`src/platform/errorSdkParts/`, written by `scripts/build-error-sdk-parts.ts`).
const errorSdkParts = path.join(__dirname, 'src', 'platform', 'errorSdkParts');
const ERROR_SDK_PARTS = {
  '@sentry/core/browser': path.join(errorSdkParts, 'core.js'),
  '@sentry/core': path.join(errorSdkParts, 'core.js'),
  '@sentry/browser-utils': path.join(errorSdkParts, 'browserUtils.js'),
  '@sentry/conventions/attributes': path.join(errorSdkParts, 'conventions.js'),
};
const sentryModules = path.join(__dirname, 'node_modules', '@sentry');
const errorSdkFiles = [
  path.join(sentryModules, 'browser', 'build', 'npm', 'esm') + path.sep,
  path.join(sentryModules, 'browser-utils', 'build', 'esm') + path.sep,
  path.join(sentryModules, 'core', 'build', 'esm') + path.sep,
  path.join(__dirname, 'src', 'platform', 'browserErrorSdk.web.ts'),
];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const part = platform === 'web' ? ERROR_SDK_PARTS[moduleName] : undefined;
  if (part && errorSdkFiles.some((start) => context.originModulePath.startsWith(start))) {
    return { type: 'sourceFile', filePath: part };
  }
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
