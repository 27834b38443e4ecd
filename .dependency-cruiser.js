/**
 * The boundaries of the code, checked by dependency-cruiser in `npm run lint` (and so `npm test`).
 * ARCHITECTURE.md describes this table in words. Every import counts: static, dynamic
 * (`import()`), re-exports and type-only ones, unless a rule says otherwise. Tests and their
 * helpers may reach anything.
 */

/** Files that only tests load. */
const TESTS = ['\\.test\\.ts$', '^src/test-support/'];

/**
 * Modules that import nothing of the app, so every row may use them: logging, query strings,
 * waits, failure texts, the one setting, and the static assets.
 */
const LEAVES = ['^src/utils/(logger|query|async|errors)\\.ts$', '^src/config\\.ts$', '^src/(static|theme)/'];

/**
 * The BLE transaction layer: it keeps its module name in utils/ but holds the link's state. It is
 * the entry point `utils/bluetooth` and the stateful modules behind it: the session's link and its
 * queue, the notification listener, and the link's preparation and closing. The frames, the CRCs
 * and the text codec (`bleFrame`, `bleText`) and the link object (`bleLink`) stay pure.
 */
const BLE_TRANSACTIONS = '^src/utils/(bluetooth|bleSessionLink|bleListener|bleConnection)\\.ts$';

/** The rows of the app from the top down; each may import only from itself, the rows below it and the leaves. */
const LAYERS = [
  { name: 'app', paths: ['^src/app/', '^src/(main|launch)\\.ts$', '^src/App\\.vue$'], holds: 'the composition root: start, page components, router, tab layout' },
  { name: 'screens', paths: ['^src/(pages|components)/'], holds: 'screens and their parts' },
  { name: 'services', paths: ['^src/(service|api|store)/'], holds: 'services, cloud and BLE operations, stores' },
  { name: 'utils', paths: ['^src/utils/'], holds: 'pure code' },
  { name: 'shell', paths: ['^src/(shell|i18n)/'], holds: 'feedback, event bus, navigation, page paths, catalogue' },
  { name: 'platform', paths: ['^src/platform/'], holds: 'ports and their adapters' },
];

/** A row of the rule table: its name, why it refuses, the importing modules, what they may not import. */
const rule = ([name, comment, from, to]) => ({ name, severity: 'error', comment, from, to });

const rowList = (rows) => rows.map((row) => row.name).join(', ');
const rowsAbove = (name) => LAYERS.slice(0, LAYERS.findIndex((row) => row.name === name)).flatMap((row) => row.paths);

/** Each row below the top one: nothing above it, not even lazily or for a type. */
const UPWARD = LAYERS.slice(1).map((row, index) => [
  `upward-from-${row.name}`,
  `Imports point downwards only: ${row.name} (${row.holds}) lies below ${rowList(LAYERS.slice(0, index + 1))} and may not import from there, not even lazily or for a type.`,
  { path: row.paths, pathNot: [...TESTS, ...(row.name === 'utils' ? [BLE_TRANSACTIONS] : [])] },
  { path: rowsAbove(row.name), pathNot: LEAVES },
]);

/** The rules beside the rows' own. */
const RULES = [
  [
    'upward-from-ble-transactions',
    'utils/bluetooth and the stateful BLE modules behind it (bleSessionLink, bleListener, bleConnection), the BLE transaction layer, read the current link from the BLE session store and so may import stores, but nothing else above utils.',
    { path: BLE_TRANSACTIONS },
    { path: rowsAbove('utils'), pathNot: ['^src/store/', ...LEAVES] },
  ],
  [
    'sideways-component-to-page',
    "A shared part (components/) may not import a page's module: move what both need down a row.",
    { path: '^src/components/', pathNot: TESTS },
    { path: '^src/pages/' },
  ],
  [
    'sideways-page-to-page',
    "A page group (pages/<group>/) may not import another group's module: move what both need down a row.",
    { path: '^src/pages/([^/]+)/', pathNot: TESTS },
    { path: '^src/pages/', pathNot: '^src/pages/$1/' },
  ],
  [
    'store-reaches-service',
    'Stores hold state and services update them: a store may not reach a service, directly or through an API module. Let the service (or the caller) do the call and hand the store its result.',
    { path: '^src/store/', pathNot: TESTS },
    { path: '^src/service/', reachable: true },
  ],
  [
    'utils-pure',
    'utils/ is pure: it takes no value from the platform or the shell (feedback, event bus, navigation); do that work in a service. Types are free.',
    { path: '^src/utils/', pathNot: [...TESTS, BLE_TRANSACTIONS] },
    { path: '^src/(platform|shell)/', dependencyTypesNot: ['type-only'] },
  ],
  ['leaf-imports-nothing', 'This module is a leaf that every row imports: it imports nothing of the app.', { path: LEAVES }, { path: '^(src|shared|sim|server)/' }],
  [
    'unplaced-module',
    'Every module of src/ that others import sits in one row of the layer table (.dependency-cruiser.js): add its folder to a row.',
    {},
    { path: '^src/', pathNot: [...LAYERS.flatMap((row) => row.paths), ...LEAVES, ...TESTS] },
  ],
  ['test-support-only-in-tests', 'Test helpers are for tests only.', { pathNot: TESTS }, { path: '^src/test-support/' }],
  [
    'shared-imports-nothing',
    'shared/ holds rules the app and the cloud apply alike; both import it, so it imports nothing.',
    { path: '^shared/', pathNot: TESTS },
    { pathNot: '^shared/' },
  ],
  [
    'cloud-and-sim-without-app',
    'The simulator and the development cloud build and run without the app: no imports from src/.',
    { path: '^(sim|server)/', pathNot: TESTS },
    { path: '^src/' },
  ],
  [
    'no-cycle',
    'No import cycles: modules that load each other (a store, a service and an API module calling each other) start in an order nobody chose. Type-only and lazy imports do not run at load and do not count.',
    { path: '^(src|shared|sim|server)/', pathNot: TESTS },
    { circular: true, dependencyTypesNot: ['type-only', 'dynamic-import'], viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] } },
  ],
  ['not-to-unresolvable', 'An import that does not resolve to a file hides what it crosses from every rule above.', {}, { couldNotResolve: true }],
];

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [...UPWARD, ...RULES].map(rule),
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.ts$' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
