/**
 * A build plugin: `./locales/<locale>?first=<screen>` as that catalogue with only the keys of
 * that first screen's groups (the part of a key before its first dot), so a start fetches the
 * texts its first screen draws and not the whole language. Without the plugin (unit tests, the
 * dev server) the import is the whole catalogue, which holds the part.
 */
import { readFile } from 'node:fs/promises';
import { transformWithEsbuild, type Plugin } from 'vite';

const CATALOGUE_PART = /^(.*[\\/]src[\\/]i18n[\\/]locales[\\/][\w-]+\.ts)\?first=(\w+)$/;

/** The catalogue module's source as a module whose tables hold the groups' keys only. */
export async function cataloguePart(source: string, file: string, groups: readonly string[]): Promise<string> {
  const { code } = await transformWithEsbuild(source, file, { loader: 'ts', format: 'esm' });
  const tables = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as Record<string, Record<string, string>>;
  const inPart = ([key]: [string, string]) => groups.includes(key.slice(0, key.indexOf('.')));
  return Object.entries(tables)
    .map(([name, table]) => `export const ${name} = ${JSON.stringify(Object.fromEntries(Object.entries(table).filter(inPart)))};`)
    .join('\n');
}

export function cataloguePartPlugin(groupsByScreen: Record<string, readonly string[]>): Plugin {
  return {
    name: 'catalogue-part',
    apply: 'build',
    async load(id) {
      const [, file, screen = ''] = CATALOGUE_PART.exec(id) ?? [];
      if (file === undefined) return null;
      const groups = groupsByScreen[screen];
      if (groups === undefined) throw new Error(`No first screen named "${screen}" in ${id}`);
      this.addWatchFile(file);
      return cataloguePart(await readFile(file, 'utf8'), file, groups);
    },
  };
}
