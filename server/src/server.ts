import { buildApp } from './app.js';
import { ConfigError, loadConfig, loadEnvFile } from './config.js';

function readConfig() {
  try {
    loadEnvFile();
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Mivolo cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

const config = readConfig();
const app = await buildApp(config);

let closing = false;
async function shutDown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal} received: closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'Closing failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutDown('SIGINT'));
process.on('SIGTERM', () => void shutDown('SIGTERM'));

try {
  await app.listen({ port: config.port, host: config.host });
  const shownHost = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(config.host)
    ? 'localhost'
    : config.host;
  const { port } = app.server.address() as { port: number };
  app.log.info(`Mivolo is running: open http://${shownHost}:${port}/ (API under /api)`);
} catch (error) {
  app.log.error({ err: error }, 'Starting the server failed');
  await app.close();
  process.exit(1);
}
