// Expo inlines every EXPO_PUBLIC_* value into the modules that read it (src/config.ts), but
// Metro's transform cache does not key on those values: a rebuild with a new server URL would
// get the old module back and ship the old URL. Keying the whole cache on them makes a build
// with other settings transform afresh, and one with the same settings reuse its cache.
const { createHash } = require('crypto');
const path = require('path');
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

// The backend is fixed at build time (src/config.ts reads the same variable). A `local` build
// never talks to Firebase, so its SDK modules resolve to empty ones and the bundle carries none
// of them; the code that would call them sits behind the `firebase` branches.
const backend = (process.env.EXPO_PUBLIC_BACKEND ?? '').trim() || 'local';
const FIREBASE_SDK = /^(firebase|@firebase\/[^/]+|@react-native-firebase\/[^/]+)(\/|$)/;
// Paper requires its default icon set (MaterialCommunityIcons, with a 1.3 MB font) under each
// name it may be installed as, whether it is used or not; the app gives Paper MaterialIcons
// instead (src/app/paper_settings.tsx).
const PAPER_DEFAULT_ICONS =
  /^(@expo\/vector-icons\/MaterialCommunityIcons|react-native-vector-icons\/MaterialCommunityIcons|@react-native-vector-icons\/material-design-icons)$/;
const inPaper = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

// The other way round: the local server's stand-ins for sign-in (with its password-less
// account chooser), Cloud Messaging and Firestore. A `firebase` build never reaches them (the
// code that would sits behind the `local` branches), and must not be able to: they resolve to
// empty modules there.
const STAND_INS = new Set(
  [
    'src/platform/signin/local.ts',
    'src/platform/signin/account_chooser.tsx',
    'src/platform/messaging/local.ts',
    'src/platform/messaging/event_stream.ts',
    'src/platform/tokens/local.ts',
  ].map((file) => path.join(__dirname, file)),
);

// The app checks the project server's answers with the shared zod schemas (contract/), which
// take zod's parsing alone; Metro bundles every module a package's index names, used or not,
// and zod's names its translated messages, its JSON Schema tools and its schema compiler too
// (more than twice the parsing's size). Those resolve to empty modules in the app.
const ZOD_UNUSED =
  /\/node_modules\/zod\/v4\/(locales\/.*|core\/(compile|json-schema-processors|json-schema-generator|to-json-schema|json-schema|memoizer)\.c?js)$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (backend === 'local' && FIREBASE_SDK.test(moduleName)) return { type: 'empty' };
  if (PAPER_DEFAULT_ICONS.test(moduleName) && context.originModulePath.includes(inPaper)) {
    return { type: 'empty' };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (
    resolution.type === 'sourceFile' &&
    ZOD_UNUSED.test(resolution.filePath.split(path.sep).join('/'))
  ) {
    return { type: 'empty' };
  }
  if (
    backend === 'firebase' &&
    resolution.type === 'sourceFile' &&
    STAND_INS.has(resolution.filePath)
  ) {
    return { type: 'empty' };
  }
  return resolution;
};

module.exports = config;
