// The baseline the benchmarks divide by: what Fastify itself serves on this
// machine, in this run. Listens on HOST:PORT.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
app
  .listen({ host: process.env.HOST ?? '127.0.0.1', port: Number(process.env.PORT ?? 0) })
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)));
