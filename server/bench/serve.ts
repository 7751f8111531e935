// A server that the load benchmarks talk to, in a process of its own so that
// the load tools, and the other servers, do not share its event loop: with the
// argument "app" the service on the data folder and settings of the environment
// (started as `npm start` starts it), with "bare" a bare Fastify route, the
// yardstick of what one route costs at the least. Sends its port to the parent
// through the IPC channel once it listens on 127.0.0.1.
import Fastify, { type FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

async function serverOfRole(role: string | undefined): Promise<FastifyInstance> {
  if (role === 'app') return buildApp(loadConfig());
  if (role !== 'bare') throw new Error(`Unknown role ${String(role)}: "app" or "bare"`);
  const bare = Fastify();
  bare.get('/bare', async () => ({ success: true, data: { count: 0 } }));
  return bare;
}

const server = await serverOfRole(process.argv[2]);
await server.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (server.server.address() as { port: number }).port });

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
