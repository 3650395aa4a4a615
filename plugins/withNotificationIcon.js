// The status-bar icon and accent colour of push notifications on Android. Without them the
// system draws the launcher icon as a white square. The icon comes pre-rendered per density
// (npm run artwork); the Firebase messaging plugin points its default-icon metadata at
// @drawable/notification_icon and its colour at @color/notification_icon_color.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

const ICON_DIR = 'assets/images/notification-icon';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const RESOURCE = 'notification_icon';
const COLOUR = 'notification_icon_color';

const withIconFiles = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      for (const density of DENSITIES) {
        const from = path.join(projectRoot, ICON_DIR, `${density}.png`);
        if (!fs.existsSync(from)) {
          throw new Error(`withNotificationIcon: ${path.relative(projectRoot, from)} is missing`);
        }
        const folder = path.join(platformProjectRoot, 'app/src/main/res', `drawable-${density}`);
        fs.mkdirSync(folder, { recursive: true });
        fs.copyFileSync(from, path.join(folder, `${RESOURCE}.png`));
      }
      return mod;
    },
  ]);

const withIconColour = (config, colour) =>
  withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: COLOUR,
      value: colour,
    });
    return mod;
  });

const withNotificationIcon = (config, { color }) => withIconColour(withIconFiles(config), color);

module.exports = withNotificationIcon;
