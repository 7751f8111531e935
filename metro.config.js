// Metro's settings: Expo's own, and for the web build (scripts/webBuild.mjs) a smaller bundle
// (scripts/webMinifier.js).
const { getDefaultConfig } = require('expo/metro-config');
const { backendProxy } = require('./scripts/devProxy');
const { withWebMinifier } = require('./scripts/webMinifier');

const config = getDefaultConfig(__dirname);
// The dev server hands the backend's paths on to it (`npm run dev` says where it listens).
const proxy = backendProxy(process.env.MIVOLO_DEV_BACKEND_URL ?? 'http://127.0.0.1:8080');
const enhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const metro = enhance ? enhance(middleware, server) : middleware;
  return (request, response, next) =>
    proxy(request, response, () => metro(request, response, next));
};

module.exports = process.env.MIVOLO_WEB_BUILD === '1' ? withWebMinifier(config) : config;
