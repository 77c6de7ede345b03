// The yardstick: a bare Fastify route with nothing else, in a process of its own. With REPLY_FILE,
// a second route sends that recorded reply (headers and body) as it stands: what writing the
// bytes alone costs, with no hook and no database.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
if (process.env.REPLY_FILE) {
  const recorded = JSON.parse(readFileSync(process.env.REPLY_FILE, 'utf8'));
  app.get('/reply', async (_request, reply) => reply.headers(recorded.headers).send(recorded.body));
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
