// The yardstick: a bare Fastify route answering a constant, in WORKERS processes like the service.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const workers = Number(process.env.WORKERS ?? 1);
const port = Number(process.env.PORT);

if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const app = Fastify();
  app.get('/constant', async () => ({ status: 'success', data: {} }));
  // The service answers this path without credentials with a refusal; here it tells the bench we are up.
  app.get('/api/profile', async () => ({ status: 'success', data: {} }));
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  void app.listen({ port, host: '127.0.0.1' });
}
