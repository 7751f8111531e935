import Fastify from 'fastify';
const spinUs = Number(process.argv[2] ?? 0);
const bare = Fastify();
bare.get('/bare', async () => { const end = performance.now() + spinUs / 1000; while (performance.now() < end); return { success: true, data: { count: 0 } }; });
await bare.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (bare.server.address() as { port: number }).port });
process.on('SIGINT', () => process.exit(0));
