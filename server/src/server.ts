import { buildApp } from './app.js';
import { type Config, ConfigError, loadConfig, loadEnvFile } from './config.js';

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

/** The error and what caused it, without a stack: enough for an operator to act on. */
function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
}

async function build(config: Config) {
  try {
    return await buildApp(config);
  } catch (error) {
    // A database or an object store that cannot be reached, or a failed migration.
    console.error(`Mivolo cannot start: ${reasonOf(error)}`);
    process.exit(1);
  }
}

const config = readConfig();
const app = await build(config);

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
