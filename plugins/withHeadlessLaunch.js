// A background push can launch the app on iOS without showing it. React Native Firebase then sets
// `isHeadless` in the root's initial props, and the root draws nothing; the AppDelegate that
// prebuild generates starts React Native without initial props, so they are passed on here.
const { withAppDelegate } = require('expo/config-plugins');

const START_REACT_NATIVE =
  /(factory\.startReactNative\(\s*withModuleName:[^,]+,\s*in: window,)(\s*)(launchOptions: launchOptions\))/;
const HEADLESS_PROPS =
  'initialProperties: RNFBMessagingModule.addCustomProps(toUserProps: nil, withLaunchOptions: launchOptions),';
const REACT_IMPORT = /^import React$/m;

module.exports = function withHeadlessLaunch(config) {
  return withAppDelegate(config, (mod) => {
    const { contents, language } = mod.modResults;
    if (contents.includes(HEADLESS_PROPS)) return mod;
    if (
      language !== 'swift' ||
      !START_REACT_NATIVE.test(contents) ||
      !REACT_IMPORT.test(contents)
    ) {
      throw new Error(
        'withHeadlessLaunch: the AppDelegate does not start React Native as this plugin expects.',
      );
    }
    mod.modResults.contents = contents
      .replace(START_REACT_NATIVE, `$1$2${HEADLESS_PROPS}$2$3`)
      .replace(REACT_IMPORT, 'import React\nimport RNFBMessaging');
    return mod;
  });
};
