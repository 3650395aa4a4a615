// Xcode shows the version and build number of its build settings, which the template leaves at
// 1.0 and 1 while Info.plist carries the app's. Both come from the app config, so they agree.
const { withXcodeProject } = require('expo/config-plugins');

const withXcodeVersion = (config) =>
  withXcodeProject(config, (mod) => {
    const version = config.version;
    const build = config.ios?.buildNumber;
    if (!version || !build)
      throw new Error('withXcodeVersion: the config has no version or iOS build number');
    const configurations = mod.modResults.pbxXCBuildConfigurationSection();
    for (const entry of Object.values(configurations)) {
      const settings = typeof entry === 'object' ? entry.buildSettings : undefined;
      // Only the app target's configurations carry a marketing version.
      if (settings?.MARKETING_VERSION === undefined) continue;
      settings.MARKETING_VERSION = version;
      settings.CURRENT_PROJECT_VERSION = build;
    }
    return mod;
  });

module.exports = withXcodeVersion;
