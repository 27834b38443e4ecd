import type { FastifyRequest } from 'fastify';
import type { Caller, Sessions } from './auth';
import type { CloudDb } from './db';
import type { AttachedFleet } from './fleet';
import type { CloudHealth } from './knobs';
import type { Mailbox } from './mailbox';
import type { UploadStore } from './upload-store';

/** What every group of routes works with. */
export interface CloudContext {
  db: CloudDb;
  sessions: Sessions;
  now: () => number;
  log: (line: string) => void;
  fleet: AttachedFleet | undefined;
  mailbox: Mailbox;
  /** The development knobs that make the cloud slow or failing. */
  health: CloudHealth;
  uploads: UploadStore;
  uploadLimitBytes: number;
  /** Scheme, host and port the request reached the cloud at. */
  baseUrl(request: FastifyRequest): string;
  /** Address of the product picture of a device type. */
  imageUrl(request: FastifyRequest, deviceType: string): string;
  /** The signed-in caller; fails with the envelope code the app acts on (401, 1001, 1002). */
  caller(request: FastifyRequest): Caller;
}
