// Metro configuration: Expo's defaults, plus a transform cache that depends on the EXPO_PUBLIC_*
// settings.
//
// Production builds (`expo export`) write the EXPO_PUBLIC_* values into the transformed modules,
// but Metro's cache key does not include them: a second build with other settings (another
// Firebase project, other local ports) would silently reuse the first build's values. Folding the
// values into `cacheVersion` gives each set of settings its own cache entries.
const crypto = require('node:crypto');
const fs = require('node:fs');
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
// The auth SDK's browser build is one module holding every way to sign in (phone numbers and
// reCAPTCHA, multi-factor, popups and redirects, other providers): the bundler keeps it whole,
// 34 KB of Brotli, in the chunk a returning member waits for. In the web build, `firebase/auth`
// is the SDK cut down to the functions the app's code imports from it (23 KB), written at start
// by esbuild (which the project has through tsx) from the installed SDK, so it follows every
// update. The Firebase packages it builds on stay shared with the other SDKs.
const webAuth = writeWebAuth();
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const part = platform === 'web' ? ERROR_SDK_PARTS[moduleName] : undefined;
  if (part && errorSdkFiles.some((start) => context.originModulePath.startsWith(start))) {
    return { type: 'sourceFile', filePath: part };
  }
  if (platform === 'web' && moduleName === 'firebase/auth' && webAuth) return { type: 'sourceFile', filePath: webAuth };
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

/** Whether `name` in `dir` is a module of the web build: no test, no phone file, no file a `.web` one replaces. */
function webModule(dir, name) {
  const m = /^(.*?)(\.(native|ios|android|web))?\.(ts|tsx|js)$/.exec(name);
  if (!m || /\.test$/.test(m[1]) || /\.test\./.test(name)) return false;
  if (m[3] && m[3] !== 'web') return false;
  return m[3] === 'web' || !['ts', 'tsx', 'js'].some((ext) => fs.existsSync(path.join(dir, `${m[1]}.web.${ext}`)));
}

/** The names the web build's code imports from `firebase/auth` (types left out); null for a whole-module import. */
function authImports() {
  const names = new Set();
  const visit = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (webModule(dir, entry.name)) {
        const code = fs.readFileSync(file, 'utf8');
        if (/import\s+\*\s+as\s+\w+\s+from\s+'firebase\/auth'/.test(code)) return null;
        for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*'firebase\/auth'/g)) {
          for (const item of m[1].split(',')) {
            const name = item.trim().split(/\s+as\s+/)[0].trim();
            if (name && !name.startsWith('type ')) names.add(name);
          }
        }
      }
    }
    return names;
  };
  return visit(path.join(__dirname, 'src'));
}

/** Writes the cut-down auth SDK for the web build; null (the whole SDK) when it cannot. */
function writeWebAuth() {
  try {
    const names = authImports();
    if (!names || names.size === 0) return null;
    const outfile = path.join(__dirname, 'node_modules', '.cache', 'tandu-web', 'firebase-auth.js');
    require('esbuild').buildSync({
      stdin: { contents: `export { ${[...names].sort().join(', ')} } from 'firebase/auth';`, resolveDir: __dirname },
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2020',
      external: ['@firebase/app', '@firebase/component', '@firebase/logger', '@firebase/util', 'tslib'],
      legalComments: 'inline',
      logLevel: 'silent',
      outfile,
    });
    return outfile;
  } catch (error) {
    console.warn(`metro.config.js: the whole auth SDK goes into the web build (${error && error.message})`);
    return null;
  }
}

module.exports = config;
