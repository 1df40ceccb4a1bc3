// Metro configuration: Expo's defaults, plus a transform cache that depends on the EXPO_PUBLIC_*
// settings.
//
// Production builds (`expo export`) write the EXPO_PUBLIC_* values into the transformed modules,
// but Metro's cache key does not include them: a second build with other settings (another
// Firebase project, other local ports) would silently reuse the first build's values. Folding the
// values into `cacheVersion` gives each set of settings its own cache entries.
const crypto = require('node:crypto');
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

module.exports = config;
