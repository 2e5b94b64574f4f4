import Fastify from 'fastify';

// The framework's own speed on this machine: no plugins, no logging, no database.
const app = Fastify({ logger: false });
app.get('/', () => ({ hello: 'world' }));

const port = Number.parseInt(process.env.PORT ?? '0', 10);
await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' });
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
