/**
 * The boundary check (`npm run lint:boundaries`, part of `npm run lint` and so of `npm test`)
 * refuses each kind of import it is there for. Probe modules go into a temporary copy of the
 * code, the check runs there as `npm test` runs it, and its report must name the rule each
 * probe breaks; imports the rules leave free must pass. The copy is removed afterwards.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const COPIED = ['src', 'shared', 'sim', 'server', 'package.json', 'tsconfig.json', '.dependency-cruiser.js'];

interface Module {
  /** A new module, or (with `append`) a line added to one that exists. */
  file: string;
  source: string;
  append?: boolean;
}

/** A probe module and the modules it needs beside it. */
type Probe = Module & { what: string; with?: Module[] };

const modulesOf = (probe: Probe): Module[] => [probe, ...(probe.with ?? [])];

/** Imports the check must refuse, each with the rule that must be named. */
const REFUSED: (Probe & { rule: string })[] = [
  { what: 'upward, static', rule: 'upward-from-utils', file: 'src/utils/probeUpward.ts', source: "export { useDeviceList } from '@/pages/index/useDeviceList';" },
  { what: 'upward, dynamic', rule: 'upward-from-shell', file: 'src/shell/probeLazy.ts', source: "export const probe = () => import('@/pages/index/index.vue');" },
  { what: 'upward, type only', rule: 'upward-from-platform', file: 'src/platform/probeType.ts', source: "export type { ChargerRecord } from '@/pages/index/useDeviceList';" },
  { what: 'upward, relative path', rule: 'upward-from-services', file: 'src/service/probeRelative.ts', source: "export { useDeviceList } from '../pages/index/useDeviceList';" },
  { what: 'upward, shell to the router of the composition root', rule: 'upward-from-shell', file: 'src/shell/probeRouter.ts', source: "export { createAppRouter } from '@/app/router';" },
  { what: 'sideways in the top row: a component to a page', rule: 'sideways-component-to-page', file: 'src/components/probe/probe.ts', source: "export { useDeviceList } from '@/pages/index/useDeviceList';" },
  { what: 'sideways in the top row: one page group to another', rule: 'sideways-page-to-page', file: 'src/pages/my/probe.ts', source: "export { useDeviceList } from '@/pages/index/useDeviceList';" },
  { what: 'a store to a service through an API module', rule: 'store-reaches-service', file: 'src/store/probeStore.ts', source: "export { getChargers } from '@/api/charger';" },
  { what: 'a store to a service directly', rule: 'store-reaches-service', file: 'src/store/probeDirect.ts', source: "export { apiRequest } from '@/service/http';" },
  { what: 'pure code to feedback', rule: 'utils-pure', file: 'src/utils/probeFeedback.ts', source: "export { showToast } from '@/shell/feedback';" },
  { what: 'pure code to the platform', rule: 'utils-pure', file: 'src/utils/probePlatform.ts', source: "export { getPlatform } from '@/platform';" },
  { what: 'the BLE transaction layer to a service', rule: 'upward-from-ble-transactions', file: 'src/utils/bluetooth.ts', append: true, source: "export { apiRequest as probe } from '@/service/http';" },
  { what: 'a leaf to the catalogue', rule: 'leaf-imports-nothing', file: 'src/utils/query.ts', append: true, source: "export { t as probe } from '@/i18n';" },
  {
    what: 'a cycle of two modules',
    rule: 'no-cycle',
    file: 'src/utils/probeCycleA.ts',
    source: "import { b } from './probeCycleB';\nexport const a = () => b;",
    with: [{ file: 'src/utils/probeCycleB.ts', source: "import { a } from './probeCycleA';\nexport const b = () => a;" }],
  },
  {
    what: 'a folder outside the table',
    rule: 'unplaced-module',
    file: 'src/utils/probeUnplaced.ts',
    source: "export { extra } from '@/extras/extra';",
    with: [{ file: 'src/extras/extra.ts', source: 'export const extra = 1;' }],
  },
  { what: 'an import that does not resolve', rule: 'not-to-unresolvable', file: 'src/utils/probeMissing.ts', source: "export { nothing } from '@/utils/nowhere';" },
  { what: 'app code to a test helper', rule: 'test-support-only-in-tests', file: 'src/service/probeFake.ts', source: "export { fakePlatform } from '@/test-support/fakes';" },
  { what: 'shared rules to the app', rule: 'shared-imports-nothing', file: 'shared/probe.ts', source: "export { getCloudBaseUrl } from '../src/config';" },
  { what: 'the simulator to the app', rule: 'cloud-and-sim-without-app', file: 'sim/probe.ts', source: "export { getCloudBaseUrl } from '../src/config';" },
  { what: 'the cloud to the app', rule: 'cloud-and-sim-without-app', file: 'server/probe.ts', source: "export { getCloudBaseUrl } from '../src/config';" },
];

/** Imports the rules leave free: nothing of these modules may be reported. */
const ALLOWED: Probe[] = [
  { what: 'pure code taking a type from the platform', file: 'src/utils/probeTypes.ts', source: "export type { NetworkType } from '@/platform/types';" },
  { what: 'a store taking the cloud records', file: 'src/store/probeRecords.ts', source: "export { deviceRecord } from '@/api/types';" },
  { what: 'the app layer taking a page', file: 'src/app/probePage.ts', source: "export const probe = () => import('@/pages/index/index.vue');" },
  { what: 'a page taking a component', file: 'src/pages/index/probe.ts', source: "export { connectivityTag } from '@/components/device-item/connectivityTag';" },
  {
    what: 'a cycle through a type-only import',
    file: 'src/utils/probeTypeCycleA.ts',
    source: "import type { B } from './probeTypeCycleB';\nexport const a = (value: B) => value;",
    with: [{ file: 'src/utils/probeTypeCycleB.ts', source: "import { a } from './probeTypeCycleA';\nexport type B = string;\nexport const b = a;" }],
  },
  {
    what: 'a cycle through a lazy import',
    file: 'src/utils/probeLazyCycleA.ts',
    source: "export const a = () => import('./probeLazyCycleB');",
    with: [{ file: 'src/utils/probeLazyCycleB.ts', source: "import { a } from './probeLazyCycleA';\nexport const b = a;" }],
  },
];

let copy: string;
let report: { status: number | null; output: string };

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'boundaries-'));
  for (const entry of COPIED) cpSync(join(ROOT, entry), join(copy, entry), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  for (const module of [...REFUSED, ...ALLOWED].flatMap(modulesOf)) {
    const path = join(copy, module.file);
    mkdirSync(dirname(path), { recursive: true });
    if (module.append) appendFileSync(path, `\n${module.source}\n`);
    else writeFileSync(path, `${module.source}\n`);
  }
  const run = spawnSync('npm', ['run', '--silent', 'lint:boundaries'], { cwd: copy, encoding: 'utf8' });
  report = { status: run.status, output: `${run.stdout}${run.stderr}` };
}, 120_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

/** The report's lines for violations starting in this module: "error <rule>: <module> → ...". */
const violationsOf = (file: string) => report.output.split('\n').filter((line) => line.trimStart().startsWith('error ') && line.includes(`: ${file} →`));

describe('the boundary check', () => {
  it('fails', () => {
    expect(report.status).not.toBe(0);
  });

  it.each(REFUSED)('refuses $what, naming $rule', ({ file, rule }) => {
    expect(violationsOf(file).map((line) => line.trim().split(':')[0])).toContain(`error ${rule}`);
  });

  it.each(ALLOWED)('lets $what pass', (probe) => {
    expect(modulesOf(probe).flatMap(({ file }) => violationsOf(file))).toEqual([]);
  });
});
