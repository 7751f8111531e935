// Android 8 and later draw a notification's small icon from its alpha channel alone, so the launcher
// icon shows as a blank square. Firebase's messaging plugin names the icon and the accent colour in
// the manifest under fixed resource names; this plugin provides those resources and applies it.
const {
  AndroidConfig,
  withAndroidColors,
  withDangerousMod,
  withPlugins,
} = require('expo/config-plugins');
const { copyFileSync, mkdirSync } = require('fs');
const { join, resolve } = require('path');

const ICON_RESOURCE = 'notification_icon';
const COLOR_RESOURCE = 'notification_icon_color';

/** @param {{ icon: string, color: string }} props the icon as a vector drawable, and its colour */
module.exports = function withNotificationIcon(config, { icon, color }) {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: COLOR_RESOURCE,
      value: color,
    });
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const drawables = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      mkdirSync(drawables, { recursive: true });
      copyFileSync(
        resolve(mod.modRequest.projectRoot, icon),
        join(drawables, `${ICON_RESOURCE}.xml`),
      );
      return mod;
    },
  ]);
  return withPlugins(config, [
    [
      '@react-native-firebase/messaging',
      { android: { notificationIcon: icon, notificationColor: color } },
    ],
  ]);
};
