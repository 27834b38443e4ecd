/**
 * The development cloud as a Fastify instance, not yet listening: every endpoint the app calls,
 * the two HTML pages, uploads, and in development mode the fleet, mailbox and BLE bridge tools.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Fleet } from '../sim/types';
import { createSessions, type Caller } from './auth';
import { openDatabase } from './db';
import { seedDemo, type DemoAccount } from './demo';
import { CloudError, Code, failure, httpStatusOf } from './envelope';
import { attachFleet } from './fleet';
import { refusal, VALIDATOR_OPTIONS } from './input';
import { createCloudHealth } from './knobs';
import { logText } from './log-text';
import { createMailbox } from './mailbox';
import { inChinese, wantsChinese } from './messages';
import { PASSWORD_LIMITS, type PasswordLimits } from './password-guard';
import { accountRoutes } from './routes/account';
import { chargerRoutes } from './routes/chargers';
import { devRoutes } from './routes/dev';
import { deviceRoutes } from './routes/device';
import { feedbackRoutes } from './routes/feedback';
import { pageRoutes } from './routes/pages';
import { RESET_LIMITS, type ResetLimits } from './routes/reset';
import { uploadRoutes } from './routes/upload';
import { createUploadStore, UPLOAD_NAME } from './upload-store';
import type { CloudContext } from './context';

export interface CloudOptions {
  /** SQLite file, or ":memory:" (the default). */
  db?: string;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** The clock of tokens, reset codes and shares, ms since the epoch. */
  now?: () => number;
  /** Development mode: the /dev tools and the BLE bridge. */
  dev?: boolean;
  /** The simulated chargers this cloud serves; none when absent. */
  fleet?: Fleet;
  /** Browser origins of the app allowed to call the cloud. */
  appOrigins?: string[];
  /** Where uploads are stored (a `.part` left there is swept on start); a temporary folder, removed on close, when absent. */
  uploadDir?: string;
  uploadLimitBytes?: number;
  /** How often one address may ask for and guess reset codes, and one client call the reset endpoints. */
  resetLimits?: Partial<ResetLimits>;
  /** How often a password may be tried per account and client, if not the cloud's own allowance. */
  passwordLimits?: Partial<PasswordLimits>;
  /** Account created (or its password restored) on start, with chargers bound on creation. */
  demo?: DemoAccount;
  /** Product pictures, served at /images/ (`products-image/<deviceType>.png`, `wallBox.png`). */
  imagesDir?: string;
  /** Receives one line per request and per notable event; silent when absent. */
  log?: (line: string) => void;
}

const DEFAULTS = {
  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  uploadLimitBytes: 5 * 1024 * 1024,
};

/** The path of a request without its query, which may carry a refresh token or a password. */
const pathOf = (request: FastifyRequest): string => logText(request.url.split('?')[0] ?? '');

export function buildCloud(options: CloudOptions = {}): FastifyInstance {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const db = openDatabase(options.db ?? ':memory:');
  const sessions = createSessions(db, {
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULTS.accessTokenTtlSeconds,
    refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? DEFAULTS.refreshTokenTtlSeconds,
    now,
  });
  const ownUploadDir = options.uploadDir === undefined;
  const uploadDir = options.uploadDir ?? mkdtempSync(join(tmpdir(), 'orven-uploads-'));
  mkdirSync(uploadDir, { recursive: true });
  const dev = options.dev ?? false;
  const imagesDir = options.imagesDir ?? fileURLToPath(new URL('../public/static/images', import.meta.url));
  const productsDir = join(imagesDir, 'products-image');
  const productPictures = new Set(existsSync(productsDir) ? readdirSync(productsDir) : []);
  const baseUrl = (request: FastifyRequest) => `${request.protocol}://${request.host}`;
  const fleet = options.fleet ? attachFleet(db, options.fleet, log) : undefined;

  const ctx: CloudContext = {
    db,
    sessions,
    now,
    log,
    fleet,
    mailbox: createMailbox({ dev, log, now }),
    health: createCloudHealth(),
    uploads: createUploadStore(db, uploadDir, now),
    uploadLimitBytes: options.uploadLimitBytes ?? DEFAULTS.uploadLimitBytes,
    baseUrl,
    imageUrl: (request, deviceType) =>
      `${baseUrl(request)}/images/${productPictures.has(`${deviceType}.png`) ? `products-image/${deviceType}.png` : 'wallBox.png'}`,
    caller: (request: FastifyRequest): Caller => sessions.authenticate(request.headers.authorization),
  };

  // Every endpoint declares its query and body; a request that breaks them is answered in the envelope.
  const app = Fastify({ logger: false, ajv: VALIDATOR_OPTIONS, schemaErrorFormatter: refusal });

  // An empty body with a JSON content type is no body, as some HTTP clients send it so.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new CloudError(Code.badRequest, 'The request body is not valid JSON'), undefined);
    }
  });

  app.addHook('onResponse', (request, reply, done) => {
    log(`${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    done();
  });

  app.addHook('preSerialization', (request, _reply, payload: unknown, done) => {
    const envelope = payload as { message?: unknown } | null;
    if (wantsChinese(request.headers['accept-language']) && typeof envelope?.message === 'string') {
      done(null, { ...envelope, message: inChinese(envelope.message) });
    } else done(null, payload);
  });

  app.setErrorHandler((error: FastifyError | CloudError, request, reply) => {
    if (error instanceof CloudError) {
      if (error.retryAfterSeconds !== undefined) void reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.status(httpStatusOf(error.code)).send(failure(error.code, error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      log(`error in ${request.method} ${pathOf(request)}: ${logText(error.stack ?? error.message, 4000)}`);
      return reply.status(500).send(failure(Code.serverError, 'Server error, please try again later'));
    }
    const code = status === 413 ? Code.tooLarge : status === 415 ? Code.unsupportedType : Code.badRequest;
    return reply.status(httpStatusOf(code)).send(failure(code, error.message));
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send(failure(Code.notFound, 'Not found')));

  // The health knobs act after CORS has answered, so a browser reads their 503 rather than a blocked request.
  void app.register(cors, { origin: options.appOrigins ?? false, methods: ['GET', 'POST', 'DELETE'] }).after(() => {
    if (dev) app.addHook('onRequest', (request, reply) => ctx.health.hook(request, reply));
  });
  void app.register(multipart, { limits: { fileSize: ctx.uploadLimitBytes, files: 1, fields: 10 } });
  void app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    index: false,
    allowedPath: (pathName) => UPLOAD_NAME.test(pathName.replace(/^\//, '')),
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
  void app.register(fastifyStatic, { root: imagesDir, prefix: '/images/', index: false, decorateReply: false });
  if (dev) void app.register(websocket);

  // Routes go in a plugin of their own so that they see the plugins above (WebSocket routes need theirs).
  void app.register((scope, _options, done) => {
    accountRoutes(scope, ctx, { reset: { ...RESET_LIMITS, ...options.resetLimits }, password: { ...PASSWORD_LIMITS, ...options.passwordLimits } });
    uploadRoutes(scope, ctx);
    chargerRoutes(scope, ctx);
    deviceRoutes(scope, ctx);
    feedbackRoutes(scope, ctx);
    pageRoutes(scope);
    if (dev) devRoutes(scope, ctx, options.appOrigins ?? []);
    done();
  });

  if (options.demo) {
    const demo = options.demo;
    app.addHook('onReady', () => seedDemo(ctx, demo));
  }

  app.addHook('onClose', (_instance, done) => {
    fleet?.detach();
    db.close();
    if (ownUploadDir) rmSync(uploadDir, { recursive: true, force: true });
    done();
  });

  return app;
}
