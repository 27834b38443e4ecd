import type { OutputChunk } from 'rollup';
import { describe, expect, it } from 'vitest';
import { chunkPlan } from '../scripts/firstScreenChunks';

const ROOT = '/app';

/** A first run's file: its facade (root-relative), the files it imports and the modules in it. */
function file(fileName: string, { facade, entry = false, imports = [], modules = [fileName] }: { facade?: string; entry?: boolean; imports?: string[]; modules?: string[] }): OutputChunk {
  return {
    fileName,
    facadeModuleId: facade === undefined ? null : `${ROOT}/${facade}`,
    isEntry: entry,
    imports,
    modules: Object.fromEntries(modules.map((id) => [id, { renderedLength: 1 }])),
  } as unknown as OutputChunk;
}

const STARTS = { starts: { signIn: 'src/startOnSignIn.ts', home: 'src/startOnHome.ts' }, early: ['src/platform.ts'], shared: 'app' };

// launch -> (platform, startOnSignIn, startOnHome); both starts reach main; each start its own page;
// the platform and the entry share `listeners`, which main imports too; a lazy page shares `field` with sign-in.
const FIRST_RUN = [
  file('launch.js', { entry: true, imports: ['config.js'], modules: ['launch.ts'] }),
  file('config.js', { modules: ['config.ts'] }),
  file('platform.js', { facade: 'src/platform.ts', imports: ['listeners.js'], modules: ['platform.ts'] }),
  file('listeners.js', { modules: ['listeners.ts'] }),
  file('signIn.js', { facade: 'src/startOnSignIn.ts', imports: ['main.js', 'login.js'], modules: ['startOnSignIn.ts'] }),
  file('home.js', { facade: 'src/startOnHome.ts', imports: ['main.js', 'homePage.js'], modules: ['startOnHome.ts'] }),
  file('main.js', { facade: 'src/main.ts', imports: ['vue.js', 'listeners.js', 'config.js'], modules: ['main.ts', 'router.ts'] }),
  file('vue.js', { modules: ['vue.ts'] }),
  file('login.js', { imports: ['field.js', 'vue.js'], modules: ['login.vue'] }),
  file('field.js', { modules: ['field.vue', 'input.js'] }),
  file('homePage.js', { imports: ['vue.js'], modules: ['index.vue'] }),
  file('register.js', { imports: ['field.js'], modules: ['register.vue'] }),
  // The router outlet (in main) asks for its swipe gesture once drawn; a lazy page shares the gesture's core.
  file('gesture.js', { imports: ['gestureCore.js'], modules: ['swipeBack.js'] }),
  file('gestureCore.js', { modules: ['gestureCore.js'] }),
  file('detail.js', { imports: ['gestureCore.js'], modules: ['detail.vue'] }),
];

describe('chunkPlan', () => {
  const plan = chunkPlan(FIRST_RUN, ROOT, STARTS);

  it.each([
    ['main.ts', 'app'],
    ['router.ts', 'app'],
    ['vue.ts', 'app'],
    ['startOnSignIn.ts', 'signIn'],
    ['login.vue', 'signIn'],
    ['field.vue', 'signIn'],
    ['input.js', 'signIn'],
    ['startOnHome.ts', 'home'],
    ['index.vue', 'home'],
  ])('puts %s in the %s file', (id, name) => {
    expect(plan?.get(id)).toBe(name);
  });

  it.each([
    ['launch.ts', 'the entry'],
    ['config.ts', 'a file the entry reaches'],
    ['platform.ts', 'the platform, loaded before a start is chosen'],
    ['listeners.ts', 'a file the platform reaches, though main imports it'],
    ['register.vue', 'a lazily loaded page'],
  ])('leaves %s (%s) to the bundler', (id) => {
    expect(plan?.has(id)).toBe(false);
  });

  it("counts what a module asks for once drawn as loaded by every start, and not by a page that shares it", () => {
    const drawn = chunkPlan(FIRST_RUN, ROOT, STARTS, ['swipeBack.js']);
    expect([drawn?.get('swipeBack.js'), drawn?.get('gestureCore.js'), drawn?.has('detail.vue')]).toEqual(['app', 'app', false]);
    expect(plan?.has('swipeBack.js')).toBe(false);
  });

  it('plans nothing for a build without the starts (another app built with the same options)', () => {
    expect(chunkPlan(FIRST_RUN.filter((chunk) => chunk.fileName !== 'home.js'), ROOT, STARTS)).toBeNull();
  });
});
