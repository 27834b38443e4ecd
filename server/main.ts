/**
 * The development world: the cloud with its simulated fleet and demo account, and the server of
 * the built app. `tsx server/main.ts [--fresh]` runs it until Ctrl-C; tests call `startWorld`.
 */
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { createFleet } from '../sim';
import type { FleetSeed } from '../sim';
import { buildAppServer } from './app-server';
import { buildCloud, type CloudOptions } from './app';
import { dataDirProblem, prepareDataDir } from './data-dir';
import { SettingError } from './setting-error';

export interface WorldOptions {
  /** 0 takes a free port. */
  appPort?: number;
  cloudPort?: number;
  /** An in-memory world that forgets everything on close. */
  fresh?: boolean;
  /** Database and uploads of a lasting world. */
  dataDir?: string;
  accessTokenTtlSeconds?: number;
  /** Reset-code allowances other than the cloud's own, for tests that walk the reset many times. */
  resetLimits?: CloudOptions['resetLimits'];
  /** The built app; the project's `dist/` when absent. */
  appDir?: string;
  /** Development mode: /dev tools and the BLE bridge. */
  dev?: boolean;
  /** Request and event lines on standard output. */
  log?: boolean;
  /** Browser origins allowed besides the app server's own, e.g. a Vite dev server. */
  extraAppOrigins?: string[];
  /** Addresses the app's network diagnostics try for internet reach, in place of public ones. */
  probeUrls?: string[];
  /** The simulated fleet; the demonstration fleet when absent. */
  fleetSeed?: FleetSeed;
}

export interface World {
  appUrl: string;
  cloudUrl: string;
  demo: { email: string; password: string };
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
export const DEFAULT_PORTS = { app: 8090, cloud: 8091 } as const;
const DEMO_EMAIL = 'demo@orven.test';
const DEFAULT_DEMO_PASSWORD = 'orven-demo';

async function listen(server: FastifyInstance, port: number, setting: string): Promise<string> {
  try {
    return await server.listen({ host: HOST, port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new SettingError(`Port ${port} is already in use; set ${setting} to another port`);
    }
    throw error;
  }
}

const timestamped = (line: string) => console.log(`${new Date().toISOString().slice(11, 19)} ${line}`);

export async function startWorld(options: WorldOptions = {}): Promise<World> {
  const log = options.log === false ? undefined : timestamped;
  const demo = { email: DEMO_EMAIL, password: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD };
  const dataDir = options.fresh ? undefined : resolve(options.dataDir ?? '.data');
  const storage = dataDir ? prepareDataDir(dataDir) : { db: ':memory:', uploadDir: undefined };

  let cloudUrl = '';
  const appServer = buildAppServer({ appDir: options.appDir ?? fileURLToPath(new URL('../dist', import.meta.url)), cloudUrl: () => cloudUrl, probeUrls: options.probeUrls, log });
  const appUrl = await listen(appServer, options.appPort ?? DEFAULT_PORTS.app, 'PORT');

  const appPort = new URL(appUrl).port;
  let cloud: FastifyInstance;
  try {
    cloud = buildCloud({
      ...storage,
      accessTokenTtlSeconds: options.accessTokenTtlSeconds,
      dev: options.dev ?? true,
      fleet: createFleet(options.fleetSeed),
      appOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`, ...(options.extraAppOrigins ?? [])],
      demo,
      resetLimits: options.resetLimits,
      log: log && ((line) => log(`cloud: ${line}`)),
    });
  } catch (error) {
    await appServer.close();
    throw (dataDir && dataDirProblem(dataDir, error)) || error;
  }
  try {
    cloudUrl = await listen(cloud, options.cloudPort ?? DEFAULT_PORTS.cloud, 'CLOUD_PORT');
  } catch (error) {
    await Promise.all([appServer.close(), cloud.close()]);
    // The demo account is written on start: the first write a full disk refuses.
    throw (dataDir && dataDirProblem(dataDir, error)) || error;
  }

  return {
    appUrl,
    cloudUrl,
    demo,
    close: async () => {
      await Promise.all([appServer.close(), cloud.close()]);
    },
  };
}

function portSetting(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`${name} must be a port number from 0 to 65535, got "${value}"`);
  return port;
}

function ttlSetting(): number | undefined {
  const value = process.env.ACCESS_TOKEN_TTL;
  if (value === undefined || value === '') return undefined;
  const seconds = Number(value);
  if (!Number.isInteger(seconds) || seconds < 1) throw new SettingError(`ACCESS_TOKEN_TTL must be a whole number of seconds, got "${value}"`);
  return seconds;
}

async function main(): Promise<void> {
  const world = await startWorld({
    appPort: portSetting('PORT', DEFAULT_PORTS.app),
    cloudPort: portSetting('CLOUD_PORT', DEFAULT_PORTS.cloud),
    fresh: process.argv.includes('--fresh'),
    dataDir: process.env.DATA_DIR || undefined,
    accessTokenTtlSeconds: ttlSetting(),
    dev: process.env.NODE_ENV !== 'production',
    extraAppOrigins: (process.env.APP_ORIGINS ?? '').split(',').map((origin) => origin.trim()).filter(Boolean),
    probeUrls: (process.env.PROBE_URLS ?? '').split(',').map((url) => url.trim()).filter(Boolean),
  });
  console.log(`App: ${world.appUrl}`);
  console.log(`Cloud: ${world.cloudUrl}`);
  console.log(`Demo account: ${world.demo.email} / ${world.demo.password}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    world.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by `npm start` with a channel to it: when that process is gone, however it ended, so is the world.
  if (process.channel) process.once('disconnect', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof SettingError ? error.message : error);
    process.exit(1);
  });
}
