// Firebase's native configuration files are each project's own and stay out of the repository;
// they are wired into the native builds when they are present at the root. Without one, that
// platform builds without Firebase and the app runs with push off.
const { existsSync } = require('fs');
const { join } = require('path');

const ANDROID_FIREBASE_FILE = 'google-services.json';
const IOS_FIREBASE_FILE = 'GoogleService-Info.plist';

const isPresent = (file) => existsSync(join(__dirname, file));

function androidConfig(android) {
  return isPresent(ANDROID_FIREBASE_FILE)
    ? { ...android, googleServicesFile: `./${ANDROID_FIREBASE_FILE}` }
    : android;
}

function iosConfig(ios) {
  if (!isPresent(IOS_FIREBASE_FILE)) return ios;
  return {
    ...ios,
    googleServicesFile: `./${IOS_FIREBASE_FILE}`,
    // Registering with Apple's push service needs this entitlement; signing a build with it
    // needs a team that may send pushes, so a build without Firebase goes without it.
    entitlements: { ...ios.entitlements, 'aps-environment': 'development' },
  };
}

module.exports = ({ config }) => ({
  ...config,
  ios: iosConfig(config.ios),
  android: androidConfig(config.android),
});
