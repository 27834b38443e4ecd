/**
 * The data folder of a lasting world (`DATA_DIR`): its database and uploads. A folder the cloud
 * cannot use ends the start with a message that names the folder and the setting to change,
 * instead of a database error with its stack.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SettingError } from './setting-error';

export interface Storage {
  db: string;
  uploadDir: string;
}

/** Why a folder cannot be used, by the error code of the file system or of SQLite. */
const REASONS: [codes: string[], reason: string][] = [
  [['ENOTDIR', 'EEXIST'], 'it is not a folder'],
  [['EROFS', 'SQLITE_READONLY'], 'it is read-only'],
  [['EACCES', 'EPERM'], 'the cloud may not write there'],
  [['ENOSPC', 'EDQUOT', 'SQLITE_FULL'], 'the disk is full'],
  [['SQLITE_CANTOPEN'], 'the database in it cannot be opened'],
  [['SQLITE_NOTADB', 'SQLITE_CORRUPT'], 'cloud.db in it is not a database the cloud can read'],
];

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

const message = (dir: string, reason: string) =>
  new SettingError(`Cannot keep the world's data in ${dir}: ${reason}. Set DATA_DIR to a folder the cloud can write to, or start with --fresh for a world kept in memory.`);

/** The message for a failure of the folder or its database; undefined for a failure of anything else. */
export function dataDirProblem(dir: string, error: unknown): SettingError | undefined {
  const code = codeOf(error);
  const reason = REASONS.find(([codes]) => codes.some((known) => code === known || code.startsWith(`${known}_`)))?.[1];
  if (reason) return message(dir, reason);
  return code.startsWith('SQLITE_') ? message(dir, (error as Error).message) : undefined;
}

/** `mkdir -p`, failing with the reason of the level that could not be made. */
function makeFolder(path: string): void {
  try {
    mkdirSync(path, { recursive: true });
  } catch (error) {
    // On a read-only file system the recursive form says ENOENT; the one missing level says EROFS.
    if (codeOf(error) !== 'ENOENT') throw error;
    let missing = path;
    while (dirname(missing) !== missing && !existsSync(dirname(missing))) missing = dirname(missing);
    mkdirSync(missing);
    throw error;
  }
}

/** Creates the folder and its uploads folder and proves it takes a write, before anything is served. */
export function prepareDataDir(dir: string): Storage {
  const storage = { db: join(dir, 'cloud.db'), uploadDir: join(dir, 'uploads') };
  try {
    makeFolder(storage.uploadDir);
    const probe = join(dir, `.write-check-${process.pid}`);
    writeFileSync(probe, 'ok');
    rmSync(probe, { force: true });
  } catch (error) {
    throw dataDirProblem(dir, error) ?? message(dir, (error as Error).message);
  }
  return storage;
}
