/**
 * The layers of ARCHITECTURE.md as lint rules: a module may import from its own layer and the
 * layers below it, never from one above, so an upward import fails `npm run lint` (and so `npm test`).
 * Tests and their helpers may reach anything.
 */

/** From the top down; each row may import only from itself and the rows after it. */
const LAYERS = [
  { name: 'screens', dirs: ['pages', 'components'] },
  { name: 'services, API and stores', dirs: ['service', 'api', 'store'] },
  { name: 'pure code', dirs: ['utils'] },
  { name: 'shell and catalogue', dirs: ['shell', 'i18n'] },
  { name: 'platform', dirs: ['platform'] },
];

/** Modules of utils/ that import nothing of the app, so every layer may use them. */
const LEAVES = ['logger', 'query', 'async', 'errors'];

const ALL_DIRS = LAYERS.flatMap((layer) => layer.dirs);
const TESTS = ['**/*.test.ts', 'src/test-support/**'];

const upward = (dirs, below) => ({
  group: dirs.map((dir) => `@/${dir}/**`).concat(dirs.map((dir) => `@/${dir}`)),
  message: `Layers: ${below} lies below ${dirs.map((dir) => `${dir}/`).join(', ')} and may not import from there; imports point downwards only (ARCHITECTURE.md).`,
});

const common = [
  {
    // A relative path into another layer would hide the crossing from the rules above.
    regex: `^(\\.\\./)+(${ALL_DIRS.join('|')})(/|$)`,
    message: 'Layers: reach another layer through "@/", so the layer rules see the import.',
  },
  { group: ['@/test-support', '@/test-support/**'], message: 'Layers: test helpers are for tests only.' },
];

function restrict(patterns, paths = []) {
  return { '@typescript-eslint/no-restricted-imports': ['error', { paths, patterns: [...common, ...patterns] }] };
}

const above = (index) => LAYERS.slice(0, index).flatMap((layer) => layer.dirs);
const layerName = (index) => LAYERS[index].dirs.map((dir) => `${dir}/`).join(', ');

/** Every layer's own rule, then the named exceptions, each with its reason. */
export const layerRules = [
  ...LAYERS.map((layer, index) => ({
    files: layer.dirs.map((dir) => `src/${dir}/**`),
    ignores: TESTS,
    rules: restrict(index === 0 ? [] : [upward(above(index), layerName(index))]),
  })),
  {
    // Stores hold state; services do the network and radio work and update the stores.
    files: ['src/store/**'],
    ignores: TESTS,
    rules: restrict([upward(['pages', 'components'], 'store/'), upward(['service'], 'store/ (services update stores)')]),
  },
  {
    // Pure code reaches the phone only through what it is handed; types are free.
    files: ['src/utils/**'],
    ignores: [...TESTS, 'src/utils/bluetooth.ts', 'src/utils/permissions.ts'],
    rules: restrict([upward(above(2), layerName(2))], [
      { name: '@/platform', allowTypeImports: true, message: 'Layers: utils/ is pure; platform work belongs in a service.' },
      { name: '@/shell/feedback', message: 'Layers: utils/ is pure; feedback belongs in a screen or a service.' },
    ]),
  },
  {
    // The BLE transaction layer keeps its module name in utils/ but is stateful: it holds the
    // link's listener and queue, reads the current link from the BLE session store and talks to
    // the radio. It is the one module of utils/ allowed to do so.
    files: ['src/utils/bluetooth.ts'],
    rules: restrict([upward(['pages', 'components', 'service', 'api'], 'utils/bluetooth')]),
  },
  {
    // The permission helper keeps its module name in utils/ too, and asks the platform's
    // permissions port: checking and asking are what it is for.
    files: ['src/utils/permissions.ts'],
    rules: restrict([upward(above(2), 'utils/permissions')]),
  },
  // The leaves import nothing of the app (every layer logs, waits and tells failures), so the
  // layers below utils/ may use them too.
  ...[3, 4].map((index) => ({
    files: LAYERS[index].dirs.map((dir) => `src/${dir}/**`),
    ignores: TESTS,
    rules: restrict([
      upward(above(index).filter((dir) => dir !== 'utils'), layerName(index)),
      {
        regex: `^@/utils(/(?!(${LEAVES.join('|')})$)|$)`,
        message: `Layers: ${layerName(index)} lies below utils/ and may not import from there (only the leaves ${LEAVES.map((leaf) => `utils/${leaf}`).join(', ')} are shared); imports point downwards only (ARCHITECTURE.md).`,
      },
    ]),
  })),
  {
    files: [...LEAVES.map((leaf) => `src/utils/${leaf}.ts`), 'src/config.ts'],
    rules: restrict([{ regex: '^@/', message: 'Layers: this module is a leaf that every layer imports: it imports nothing of the app.' }]),
  },
  {
    // Rules the app and the cloud share: they import nothing, so either side may take them.
    files: ['shared/**'],
    ignores: ['**/*.test.ts'],
    rules: restrict([{ regex: '^(@/|@sim/|\\.\\./)', message: 'Layers: shared/ is imported by the app and the cloud alike: it imports nothing.' }]),
  },
  {
    // The simulator and the cloud build and run without the app.
    files: ['sim/**', 'server/**'],
    ignores: ['**/*.test.ts'],
    rules: restrict([
      { group: ['@/**'], message: 'Layers: the simulator and the cloud build without the app: no imports from src/.' },
      { regex: '^(\\.\\./)+src(/|$)', message: 'Layers: the simulator and the cloud build without the app: no imports from src/.' },
    ]),
  },
];
