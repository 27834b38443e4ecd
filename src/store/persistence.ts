/**
 * Persistence of a store: restored before the first screen reads it, written back on every
 * change, in key-value storage under the store's id; the secret part (passwords, tokens) only
 * in the phone's secure storage, and in memory alone when the phone has none.
 */
import { watch } from 'vue';
import { getPlatform } from '@/platform';
import { createLogger } from '@/utils/logger';

const log = createLogger('store/persistence');

export interface PersistenceOptions<P, S> {
  /** The store id, the key in both storages. */
  id: string;
  /** What is saved, for the log ("the session", "device data"). */
  label: string;
  /** The plain part as saved; read reactively, so every change of what it reads is saved. */
  plain: () => P;
  /** The secret part. */
  secret: () => S;
  /** Check what was read back; a failure leaves that part unrestored. */
  decodePlain: (value: unknown) => P;
  decodeSecret: (value: unknown) => S;
  /** Puts what was read back into the store (each part null when absent or unreadable). */
  apply: (plain: P | null, secret: S | null) => void;
}

export interface Persistence {
  /** Reads back what an earlier run saved; awaited once at start. */
  restore: () => Promise<void>;
  /** Resolves when every change so far is written. */
  flushed: () => Promise<void>;
}

/** Call inside the store's setup, after the state it saves is declared. */
export function persistStore<P, S>(options: PersistenceOptions<P, S>): Persistence {
  const { id, label } = options;
  let restoring = false;
  let secureAvailable: Promise<boolean> | null = null;
  // Writes are chained so the last change is the one that stays, whatever the storage's timing.
  let writes: Promise<void> = Promise.resolve();

  function canUseSecureStorage(): Promise<boolean> {
    secureAvailable ??= getPlatform()
      .secureStorage.isAvailable()
      .catch(() => false)
      .then((available) => {
        if (!available) log.warn(`No secure storage: the secrets of ${label} last until the app closes`);
        return available;
      });
    return secureAvailable;
  }

  function write(job: () => Promise<void>): void {
    writes = writes.then(job).catch((error: unknown) => log.error(`Saving ${label} failed`, error));
  }

  watch(
    () => JSON.stringify(options.plain()),
    (text) => {
      if (!restoring) write(() => getPlatform().storage.set(id, text));
    },
    { flush: 'sync' },
  );
  watch(
    () => JSON.stringify(options.secret()),
    (text) => {
      if (restoring) return;
      write(async () => {
        if (await canUseSecureStorage()) await getPlatform().secureStorage.set(id, text);
      });
    },
    { flush: 'sync' },
  );

  async function read<T>(load: () => Promise<string | null>, decode: (value: unknown) => T): Promise<T | null> {
    try {
      const saved = await load();
      return saved === null ? null : decode(JSON.parse(saved));
    } catch (error) {
      // Unreadable storage must not stop the app from starting: that part starts empty.
      log.warn(`Ignoring unreadable saved ${label}`, error);
      return null;
    }
  }

  async function restore(): Promise<void> {
    const { storage, secureStorage } = getPlatform();
    const plain = await read(() => storage.get(id), options.decodePlain);
    const secret = (await canUseSecureStorage()) ? await read(() => secureStorage.get(id), options.decodeSecret) : null;
    restoring = true;
    try {
      options.apply(plain, secret);
    } finally {
      restoring = false;
    }
  }

  return { restore, flushed: () => writes };
}

/** A decoder for a saved part that is a JSON object whose fields the store checks itself. */
export function savedObject(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('Saved data is not an object');
  return value as Record<string, unknown>;
}
