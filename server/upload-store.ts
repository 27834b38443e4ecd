/**
 * Uploaded pictures on disk, each owned by the account that sent it. An account keeps only what it
 * uses: its avatar, and its latest upload until that becomes the avatar; everything else of it is
 * deleted, so one account holds at most two pictures of at most the upload size each, however
 * often it uploads. Files are written under a temporary `.part` name and renamed when whole; a
 * `.part` left by a process that died half-way is swept when the store opens.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { CloudDb } from './db';

/** Names of finished uploads: only these are served, never a file still being written. */
export const UPLOAD_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg|gif|webp)$/;

const PARTIAL = /\.part$/;

/**
 * Writes under a temporary name, flushes to disk, then renames: the served name appears only with
 * the whole picture behind it, whatever happens to the process or the machine half-way.
 */
export async function writeWhole(dir: string, name: string, bytes: Buffer): Promise<void> {
  const partial = join(dir, `${name}.${randomUUID()}.part`);
  try {
    const file = await open(partial, 'wx');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(partial, join(dir, name));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/** The upload an address names (`.../uploads/<name>`, on whatever host), or undefined for any other address. */
export function uploadNameOf(address: string): string | undefined {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return undefined;
  }
  const name = /^\/uploads\/([^/]+)$/.exec(path)?.[1];
  return name && UPLOAD_NAME.test(name) ? name : undefined;
}

export function createUploadStore(db: CloudDb, dir: string, now: () => number) {
  for (const entry of readdirSync(dir)) if (PARTIAL.test(entry)) rmSync(join(dir, entry), { force: true });

  const remove = async (names: string[]): Promise<void> => {
    await Promise.all(names.map((name) => rm(join(dir, name), { force: true })));
  };
  const keptAvatar = (userId: number): string[] => {
    const name = uploadNameOf(db.userById(userId)?.avatar ?? '');
    return name ? [name] : [];
  };

  return {
    /**
     * Stores a picture for the account and drops its uploads other than the avatar. The row comes
     * first, so a file on disk always has an owner to be deleted with.
     */
    async save(userId: number, extension: string, bytes: Buffer): Promise<string> {
      const name = `${randomUUID()}.${extension}`;
      db.insertUpload(name, userId, now());
      try {
        await writeWhole(dir, name, bytes);
      } catch (error) {
        db.deleteUpload(name);
        throw error;
      }
      await remove(db.dropUploads(userId, [name, ...keptAvatar(userId)]));
      return name;
    },

    /** After the avatar changed: the account keeps its new avatar's file only. */
    keepAvatar: async (userId: number) => {
      await remove(db.dropUploads(userId, keptAvatar(userId)));
    },

    /** Before the account is deleted: the names of its files, to remove once the account is gone. */
    filesOf: (userId: number): string[] => db.uploadsOf(userId),
    remove,
  };
}

export type UploadStore = ReturnType<typeof createUploadStore>;
