// Metro's settings: Expo's own, and for the web build (scripts/webBuild.mjs) a smaller bundle:
// non-ASCII text left as it is (escaped, every Hebrew letter of the catalogs takes six bytes
// instead of two) and a second pass of the minifier's compression.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (process.env.MIVOLO_WEB_BUILD === '1') {
  const minifier = config.transformer.minifierConfig;
  config.transformer.minifierConfig = {
    ...minifier,
    output: { ...minifier.output, ascii_only: false },
    compress: { ...minifier.compress, passes: 2 },
  };
}

module.exports = config;
