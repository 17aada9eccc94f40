// A bare fastify server with one JSON route and nothing else (no database, plugins or schemas): the floor the
// scale benchmark measures beside the backend's reads. Prints its address the way src/main.ts does.
import fastify from 'fastify';

const app = fastify();
app.get('/', async () => ({ status: 'ok' }));
app
  .listen({ port: 0, host: '127.0.0.1' })
  .then((address) => console.log(`listening on ${address}`))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
process.once('SIGTERM', () => void app.close());
