// Expo inlines every EXPO_PUBLIC_* value into the modules that read it (src/config.ts), but
// Metro's transform cache does not key on those values: a rebuild with a new server URL would
// get the old module back and ship the old URL. Keying the whole cache on them makes a build
// with other settings transform afresh, and one with the same settings reuse its cache.
const { createHash } = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');

config.cacheVersion = `${config.cacheVersion}+${createHash('sha256')
  .update(publicSettings)
  .digest('hex')
  .slice(0, 16)}`;

module.exports = config;
