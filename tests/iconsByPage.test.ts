import * as ionicons from 'ionicons/icons';
import type { PluginContext } from 'rollup';
import { describe, expect, it } from 'vitest';
import { iconsByPage, importIconsOneByOne } from '../scripts/iconsByPage';

describe('icons one module each', () => {
  it.each([
    [`import { home } from 'ionicons/icons';`, `import home from '\0ionicon:home';`],
    [
      `import { chevronForward, refresh as refreshIcon } from "ionicons/icons";\nconst a = 1;`,
      `import chevronForward from '\0ionicon:chevronForward';\nimport refreshIcon from '\0ionicon:refresh';\nconst a = 1;`,
    ],
    [`import {\n  close,\n  wifi,\n} from 'ionicons/icons'`, `import close from '\0ionicon:close';\nimport wifi from '\0ionicon:wifi';`],
    [`import { home } from 'ionicons/components';`, `import { home } from 'ionicons/components';`],
  ])('%j', (code, expected) => {
    expect(importIconsOneByOne(code)).toBe(expected);
  });

  it("gives each icon module the icon's own picture, and refuses a name ionicons lacks", async () => {
    const plugin = iconsByPage();
    const errors: string[] = [];
    const context = { error: (message: string) => (errors.push(message), undefined) } as unknown as PluginContext;
    const load = plugin.load as (this: PluginContext, id: string) => Promise<string | null>;
    expect(await load.call(context, '\0ionicon:cloudDoneOutline')).toBe(`export default ${JSON.stringify(ionicons.cloudDoneOutline)};`);
    expect(await load.call(context, 'src/main.ts')).toBeNull();
    await load.call(context, '\0ionicon:noSuchIcon');
    expect(errors).toEqual(['No ionicon named noSuchIcon']);
  });
});
