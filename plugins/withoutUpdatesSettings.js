// The native template configures expo-updates, which the app does not include: its manifest
// entries and Expo.plist keys would only suggest over-the-air updates that never happen.
const { AndroidConfig, withAndroidManifest, withExpoPlist } = require('expo/config-plugins');

const withoutAndroidEntries = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application['meta-data'] = (application['meta-data'] ?? []).filter(
      (entry) => !entry.$['android:name'].startsWith('expo.modules.updates.'),
    );
    return mod;
  });

const withoutIosKeys = (config) =>
  withExpoPlist(config, (mod) => {
    for (const key of Object.keys(mod.modResults)) {
      if (key.startsWith('EXUpdates')) delete mod.modResults[key];
    }
    return mod;
  });

const withoutUpdatesSettings = (config) => withoutIosKeys(withoutAndroidEntries(config));

module.exports = withoutUpdatesSettings;
