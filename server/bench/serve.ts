// The server that the load benchmarks talk to, in a process of its own so that
// the load tools do not share its event loop: the service on a data folder and
// settings from the environment, and beside it a bare Fastify route, the
// yardstick of what one route costs at the least. Prints the two ports on a
// line of their own, after a mark that http.ts looks for, once both listen on 127.0.0.1.
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const PORTS_MARK = 'bench-ports ';

const app = await buildApp(loadConfig());
const bare = Fastify();
bare.get('/bare', async () => ({ success: true, data: { count: 0 } }));

await app.listen({ port: 0, host: '127.0.0.1' });
await bare.listen({ port: 0, host: '127.0.0.1' });
const portOf = (server: typeof bare.server) => (server.address() as { port: number }).port;
console.info(PORTS_MARK + JSON.stringify({ app: portOf(app.server), bare: portOf(bare.server) }));

const stop = async () => {
  await Promise.all([app.close(), bare.close()]);
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
