// Nothing of the app moves to another phone. What it keeps belongs to this phone and whoever
// signed in on it: the waiting ideas (AsyncStorage's database, databases/RKStorage) and their
// attachments (files/sparkfold-waiting/ in expo-file-system's document folder) would be sent
// again from the new phone, perhaps under another student; the Google and Firebase sign-ins
// would open someone's account there; Firebase's installation id would give two phones one
// push identity. The app needs none of it back: the projects live on the server, and the next
// sign-in sets everything up again.
//
// `android.allowBackup: false` (app.config.ts) stops cloud backups, and every kind of backup up
// to Android 11; from Android 12 on it no longer covers a transfer from the old phone to a new
// one, which these rules exclude too, domain by domain.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const RESOURCE = 'data_extraction_rules';

// Every domain Android's backup knows: the app's folders, and their device-protected twins.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludeAll = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join(
  '\n',
);

const rules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

module.exports = function withNoBackup(config) {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), rules);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:dataExtractionRules'] = `@xml/${RESOURCE}`;
    return mod;
  });
};
