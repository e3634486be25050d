// The status-bar icon of every notification the app shows: FCM's own (messages that arrive while
// the app is in the background) through the Firebase messaging plugin's meta-data, which names
// `@drawable/notification_icon`, and Notifee's local ones by the same resource name. Without
// it Android falls back to the launcher icon, which it draws as a white blob.
//
// `icons` is a folder of `<density>.png` files (mdpi … xxxhdpi) drawn by scripts/draw_assets.mjs;
// `color` tints the icon where Android shows it in colour.
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const RESOURCE = 'notification_icon';
const COLOR_RESOURCE = 'notification_icon_color';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

module.exports = function withNotificationIcon(config, { icons, color }) {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const source = path.resolve(mod.modRequest.projectRoot, icons);
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const density of DENSITIES) {
        const file = path.join(source, `${density}.png`);
        if (!fs.existsSync(file)) {
          throw new Error(`Notification icon missing: ${file} (npm run assets draws it)`);
        }
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(file, path.join(dir, `${RESOURCE}.png`));
      }
      return mod;
    },
  ]);
  return withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: COLOR_RESOURCE,
      value: color,
    });
    return mod;
  });
};
