// Libraries' manifests declare services and receivers for features the app does not use; Gradle
// merges them into the app unless the app's own manifest names them with tools:node="remove"
// (as `blockedPermissions` does for permissions).
//
// Options: `{ service: [class names], receiver: [class names] }`.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withRemovedComponents(config, components) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const [kind, names] of Object.entries(components)) {
      const kept = (app[kind] ?? []).filter((c) => !names.includes(c.$['android:name']));
      app[kind] = [
        ...kept,
        ...names.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
      ];
    }
    return mod;
  });
};
