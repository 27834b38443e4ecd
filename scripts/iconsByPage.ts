/**
 * A build plugin: each ionicon as a module of its own. `ionicons/icons` is one module, so every
 * icon any page drew went into one chunk that the first screen fetched too; as modules of their
 * own, the icons travel with the pages that draw them.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ICON_MODULE = '\0ionicon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;

async function readIcons(): Promise<Map<string, string>> {
  const source = await readFile(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8');
  return new Map([...source.matchAll(/^export const (\w+) = (".*");?$/gm)].map(([, name = '', value = '']) => [name, value]));
}

/** `import { home, refresh as refreshIcon } from 'ionicons/icons'` as one default import per icon. */
export function importIconsOneByOne(code: string): string {
  return code.replace(ICON_IMPORT, (_, names: string) =>
    names
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean)
      .map((name) => {
        const [icon, local = icon] = name.split(/\s+as\s+/);
        return `import ${local} from '${ICON_MODULE}${icon}';`;
      })
      .join('\n'),
  );
}

export function iconsByPage(): Plugin {
  let icons: Promise<Map<string, string>> | null = null;
  return {
    name: 'icons-by-page',
    apply: 'build',
    transform: (code, id) => (id.includes('/node_modules/') || !code.includes('ionicons/icons') ? null : importIconsOneByOne(code)),
    resolveId: (id) => (id.startsWith(ICON_MODULE) ? id : null),
    async load(id) {
      if (!id.startsWith(ICON_MODULE)) return null;
      const name = id.slice(ICON_MODULE.length);
      const icon = (await (icons ??= readIcons())).get(name);
      if (icon === undefined) this.error(`No ionicon named ${name}`);
      return `export default ${icon};`;
    },
  };
}
