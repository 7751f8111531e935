// Firebase's native configuration files are each project's own and stay out of the repository;
// they are wired into the native builds when they are present at the root.
const { existsSync } = require('fs');
const { join } = require('path');

const withFileWhenPresent = (section, key, file) =>
  existsSync(join(__dirname, file)) ? { ...section, [key]: `./${file}` } : section;

module.exports = ({ config }) => ({
  ...config,
  ios: withFileWhenPresent(config.ios, 'googleServicesFile', 'GoogleService-Info.plist'),
  android: withFileWhenPresent(config.android, 'googleServicesFile', 'google-services.json'),
});
