import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataDirProblem, prepareDataDir } from './data-dir';
import { scratchDir } from './test-cloud';

const withCode = (code: string, message = 'raw failure') => Object.assign(new Error(message), { code });
const SETTING = 'Set DATA_DIR to a folder the cloud can write to, or start with --fresh';

describe('a data folder the cloud cannot use', () => {
  it.each([
    ['a read-only file system', withCode('EROFS'), 'it is read-only'],
    ['a read-only database', withCode('SQLITE_READONLY_DBMOVED'), 'it is read-only'],
    ['a full disk', withCode('ENOSPC'), 'the disk is full'],
    ['a full database', withCode('SQLITE_FULL'), 'the disk is full'],
    ['no write permission', withCode('EACCES'), 'the cloud may not write there'],
    ['another database failure', withCode('SQLITE_IOERR_WRITE', 'disk I/O error'), 'disk I/O error'],
  ])('is named with the setting to change after %s', (_case, error, reason) => {
    expect(dataDirProblem('/srv/orven', error)?.message).toBe(`Cannot keep the world's data in /srv/orven: ${reason}. ${SETTING} for a world kept in memory.`);
  });

  it.each([
    ['a fault of the code', new TypeError('x is undefined')],
    ['a port in use', withCode('EADDRINUSE')],
  ])('is not blamed for %s', (_case, error) => {
    expect(dataDirProblem('/srv/orven', error)).toBeUndefined();
  });
});

describe('preparing the data folder', () => {
  it('creates the folder and its uploads folder and leaves nothing else behind', () => {
    const dir = join(scratchDir('data-dir'), 'nested', 'data');
    expect(prepareDataDir(dir)).toEqual({ db: join(dir, 'cloud.db'), uploadDir: join(dir, 'uploads') });
    expect(readdirSync(dir)).toEqual(['uploads']);
  });

  it.each([
    ['a file', (root: string) => (writeFileSync(join(root, 'data'), 'not a folder'), join(root, 'data'))],
    ['inside a file', (root: string) => (writeFileSync(join(root, 'data'), 'not a folder'), join(root, 'data', 'inner'))],
  ])('refuses a path that is %s, naming it', (_case, arrange) => {
    const dir = arrange(scratchDir('data-dir'));
    expect(() => prepareDataDir(dir)).toThrow(`Cannot keep the world's data in ${dir}: it is not a folder. ${SETTING}`);
  });
});
