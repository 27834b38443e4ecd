/**
 * Serves the built app: its files, index.html for every page path (the app routes in the
 * browser), and `/app-config.json`, from which the app learns the cloud's address at run time.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

export interface AppServerOptions {
  /** The built app (`vite build` output). */
  appDir: string;
  /** The cloud's base address, known once the cloud listens. */
  cloudUrl: () => string;
  log?: (line: string) => void;
}

export function buildAppServer(options: AppServerOptions): FastifyInstance {
  const root = resolve(options.appDir);
  const log = options.log ?? (() => undefined);
  const app = Fastify({ logger: false });

  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode >= 400) log(`app: ${request.method} ${request.url.split('?')[0] ?? ''} ${reply.statusCode}`);
    done();
  });

  app.get('/app-config.json', (_request, reply) => reply.header('Cache-Control', 'no-store').send({ cloudBaseUrl: options.cloudUrl() }));

  void app.register(fastifyStatic, { root, wildcard: true, index: false });

  const sendIndex = (reply: FastifyReply) => {
    if (!existsSync(join(root, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').send(`The app is not built in ${root}: run \`npm run build\` (or \`npm start\`).`);
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  };

  // The folder itself would be refused as a directory listing.
  app.get('/', (_request, reply) => sendIndex(reply));

  // A page path (no file extension) is the app's own route; a missing file stays a 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if ((request.method === 'GET' || request.method === 'HEAD') && !/\.[a-z0-9]+$/i.test(path)) return sendIndex(reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
