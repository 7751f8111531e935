// For `npm run dev` on the web: Metro serves the app at :8081 and hands the backend's paths on
// to the backend, so the app in the browser calls its own origin, as it does when the backend
// serves the web build.
const http = require('node:http');

const BACKEND_PATHS = ['/api/', '/uploads/', '/dev/'];

/** A Connect middleware that forwards the backend's paths to `backendUrl`, streams included. */
function backendProxy(backendUrl) {
  const target = new URL(backendUrl);
  return (request, response, next) => {
    if (!BACKEND_PATHS.some((prefix) => request.url.startsWith(prefix))) return next();
    const upstream = http.request(
      {
        hostname: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: target.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', (error) => {
      console.error(`The dev proxy cannot reach the backend at ${target.origin}: ${error.message}`);
      if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' });
      response.end(`The backend at ${target.origin} is not answering.`);
    });
    // A closed browser tab ends the backend's stream too.
    response.on('close', () => upstream.destroy());
    request.pipe(upstream);
  };
}

module.exports = { backendProxy };
