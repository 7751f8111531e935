// React Native Firebase's app plugin stops the prebuild of a platform whose Firebase file is missing,
// and a native project without that file must not start Firebase at launch either. So the plugin is
// applied only to the platforms whose file the app config names (app.config.js names the files that
// are present); the other platforms generate as projects without Firebase, with push off.
const { withPlugins } = require('expo/config-plugins');

const PLATFORMS = ['android', 'ios'];

module.exports = function withFirebaseWhereConfigured(config) {
  const withoutFile = PLATFORMS.filter((platform) => !config[platform]?.googleServicesFile);
  if (withoutFile.length === PLATFORMS.length) return config;

  // The plugin only registers mods, so putting back a platform's mods as they were undoes it there.
  const modsBefore = withoutFile.map((platform) => [platform, { ...config.mods?.[platform] }]);
  config = withPlugins(config, ['@react-native-firebase/app']);
  for (const [platform, mods] of modsBefore) config.mods[platform] = mods;
  return config;
};
