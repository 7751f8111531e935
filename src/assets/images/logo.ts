// The bundler resolves image assets only through require.
export const logo = require('./logo.png');
