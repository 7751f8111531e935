// The minifier settings of the web build, shared by the app's metro.config.js and the bench's
// fixture apps (built like the app): non-ASCII text left as it is (escaped, every Hebrew letter
// of the catalogs takes six bytes instead of two) and a second pass of the compression.
function withWebMinifier(config) {
  const minifier = config.transformer.minifierConfig;
  config.transformer.minifierConfig = {
    ...minifier,
    output: { ...minifier.output, ascii_only: false },
    compress: { ...minifier.compress, passes: 2 },
  };
  return config;
}

module.exports = { withWebMinifier };
