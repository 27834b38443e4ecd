/**
 * Serves the built app: its files, index.html for every page path (the app routes in the
 * browser), and `/app-config.json`, from which the app learns the cloud's address at run time.
 * Every answer carries the content security policy; files go out compressed, and the hashed
 * ones under `assets/` may be cached for good, since a new build gives them new names.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

export interface AppServerOptions {
  /** The built app (`vite build` output). */
  appDir: string;
  /** The cloud's base address, known once the cloud listens. */
  cloudUrl: () => string;
  /**
   * The diagnostics' internet probe addresses the app uses instead of its built-in public ones;
   * one that begins with "/" lies on the cloud (its `/dev/probe` stands in on a machine without internet).
   */
  probeUrls?: string[];
  log?: (line: string) => void;
}

const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
export const CACHE_FOREVER = 'public, max-age=31536000, immutable';

/**
 * Scripts only from the app itself, connections only to the app, the cloud and the cloud's BLE
 * bridge: the browser build keeps its tokens in sessionStorage, and this is what keeps an
 * injected script from running or from sending them anywhere. Ionic sets inline styles, so
 * styles may be inline; the in-app web page may frame the cloud's pages and other web pages,
 * always sandboxed by the page itself.
 */
export function contentSecurityPolicy(cloudUrl: string): string {
  const cloud = cloudUrl ? new URL(cloudUrl) : null;
  const cloudOrigins = cloud ? [cloud.origin, `${cloud.protocol === 'https:' ? 'wss:' : 'ws:'}//${cloud.host}`] : [];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // blob: addresses are the page's own files (a picked avatar read back for its upload).
    ['connect-src', "'self'", 'blob:', ...cloudOrigins],
    ['img-src', "'self'", 'data:', 'blob:', ...(cloud ? [cloud.origin] : [])],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['font-src', "'self'", 'data:'],
    ['frame-src', ...(cloud ? [cloud.origin] : []), 'https:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

export function buildAppServer(options: AppServerOptions): FastifyInstance {
  const root = resolve(options.appDir);
  const log = options.log ?? (() => undefined);
  const app = Fastify({ logger: false });

  app.addHook('onRequest', (_request, reply, done) => {
    void reply.header('Content-Security-Policy', contentSecurityPolicy(options.cloudUrl()));
    void reply.header('X-Content-Type-Options', 'nosniff');
    done();
  });

  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode >= 400) log(`app: ${request.method} ${request.url.split('?')[0] ?? ''} ${reply.statusCode}`);
    done();
  });

  app.get('/app-config.json', (_request, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .send({
        cloudBaseUrl: options.cloudUrl(),
        ...(options.probeUrls?.length ? { probeUrls: options.probeUrls.map((url) => (url.startsWith('/') ? options.cloudUrl() + url : url)) } : {}),
      }),
  );

  // Registered before the files, so that they pass through it. A middling brotli level: the
  // default (11) costs far more time per answer than it saves in bytes.
  void app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  void app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: false,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const relative = path.slice(root.length).split('\\').join('/');
      void reply.header('Cache-Control', HASHED_ASSET.test(relative) ? CACHE_FOREVER : 'no-cache');
    },
  });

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
