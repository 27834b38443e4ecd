import { describe, expect, it, vi } from 'vitest';
import { t } from '@/i18n';
import type { NetworkType } from '@/platform/types';
import { sleep } from '@/utils/async';
import { onFakeTimeQuietly } from '@/test-support/settle';
import { useNetworkDiagnostics, type DiagnosticsDeps } from './useNetworkDiagnostics';

const BASE = 'http://cloud.test';
const PROBES = ['http://probe-1.test/', 'http://probe-2.test/'];

type Answer = { status: number; afterMs?: number } | { fail: string; afterMs?: number } | 'never';

/** A world whose every address answers as told; unlisted cloud addresses answer 200 at once. */
function world(options: { network?: NetworkType; answers?: Record<string, Answer>; ble?: Partial<DiagnosticsDeps['ble']> } = {}) {
  // Read at each call, so a test can change an answer between runs.
  const answerFor = (url: string): Answer =>
    options.answers?.[url] ?? (url === PROBES[0] ? { status: 200 } : url.startsWith(BASE) ? { status: 200 } : { fail: 'request:fail unreachable' });
  const calls: { method: string; url: string; timeoutMs: number }[] = [];
  const recordRun = vi.fn<DiagnosticsDeps['recordRun']>();
  const deps: DiagnosticsDeps = {
    getNetworkType: () => Promise.resolve(options.network ?? 'wifi'),
    request: async (method, url, timeoutMs) => {
      calls.push({ method, url, timeoutMs });
      const answer = answerFor(url.split('?')[0]!);
      if (answer === 'never') return new Promise(() => undefined);
      if (answer.afterMs) await sleep(answer.afterMs);
      if ('fail' in answer) throw new Error(answer.fail);
      return { status: answer.status };
    },
    ble: {
      openAdapter: () => Promise.resolve(),
      getAdapterState: () => Promise.resolve({ available: true, discovering: false }),
      ...options.ble,
    },
    baseUrl: () => BASE,
    probeUrls: () => PROBES,
    now: () => Date.now(),
    recordRun,
    t,
  };
  return { screen: useNetworkDiagnostics(deps), calls, recordRun };
}

async function run(screen: ReturnType<typeof useNetworkDiagnostics>, action: 'startDiagnosis' | 'retryFailed' = 'startDiagnosis') {
  const done = screen[action]();
  await vi.advanceTimersByTimeAsync(60_000);
  await done;
}

const levelsAndTexts = (screen: ReturnType<typeof useNetworkDiagnostics>) =>
  Object.fromEntries(Object.entries(screen.checks).map(([name, check]) => [name, [check.level, check.text]]));

onFakeTimeQuietly();

describe('a full run', () => {
  it('with everything healthy shows four successes, the one all-good suggestion and the results', async () => {
    const { screen } = world();
    await run(screen);
    expect(levelsAndTexts(screen)).toEqual({
      network: ['success', t('networkDiagnostics.wifiNetwork') + t('networkDiagnostics.connectionNormal')],
      server: ['success', t('networkDiagnostics.serverNormal')],
      bluetooth: ['success', t('networkDiagnostics.bluetoothNormal')],
      api: ['success', t('networkDiagnostics.apiNormal')],
    });
    expect(screen.suggestions.value).toEqual([t('networkDiagnostics.suggestions.allGood')]);
    expect(screen.overallText.value).toBe(t('networkDiagnostics.networkStatusNormal'));
    expect(screen.counts.value).toEqual({ success: 4, warning: 0, error: 0 });
    expect(screen.resultsShown.value).toBe(true);
    expect(screen.diagnosing.value).toBe(false);
  });

  it('keeps what a run and a retry found, as shown, for a support report', async () => {
    const { screen, recordRun } = world({ answers: { [`${BASE}/app/user/charger/get`]: { status: 503 } } });
    await run(screen);
    expect(recordRun).toHaveBeenCalledTimes(1);
    expect(recordRun.mock.calls[0]![0]).toEqual({
      finishedAt: expect.any(Date),
      checks: [
        { name: t('networkDiagnostics.networkConnection'), level: 'success', text: screen.checks.network.text },
        { name: t('networkDiagnostics.serverConnectivity'), level: 'error', text: t('networkDiagnostics.serverError') },
        { name: t('networkDiagnostics.bluetoothStatus'), level: 'success', text: t('networkDiagnostics.bluetoothNormal') },
        { name: t('networkDiagnostics.apiInterface'), level: 'success', text: t('networkDiagnostics.apiNormal') },
      ],
      overall: t('networkDiagnostics.networkProblems'),
      suggestions: [t('networkDiagnostics.suggestions.serverError')],
    });
    await run(screen, 'retryFailed');
    expect(recordRun).toHaveBeenCalledTimes(2);
    expect(recordRun.mock.calls[1]![0].checks[1]).toMatchObject({ level: 'error' });
  });

  it('offline: the network fails first, the cloud checks fail, and the first suggestion is the Wi-Fi one', async () => {
    const { screen } = world({ network: 'none', answers: { [`${BASE}/app/user/charger/get`]: { fail: 'request:fail Failed to fetch' }, [`${BASE}/app/device/get/status`]: { fail: 'x' }, [`${BASE}/app/rpc/charger/directive`]: { fail: 'x' } } });
    await run(screen);
    expect(screen.checks.network).toMatchObject({ level: 'error', text: t('networkDiagnostics.networkNotConnected') });
    expect(screen.checks.server).toMatchObject({ level: 'error', text: t('networkDiagnostics.serverConnectFailed') });
    expect(screen.checks.api).toMatchObject({ level: 'error', text: t('networkDiagnostics.apiAllFailed') });
    expect(screen.suggestions.value[0]).toBe(t('networkDiagnostics.suggestions.checkWifiSettings'));
    expect(screen.overallText.value).toBe(t('networkDiagnostics.networkProblems'));
  });

  it('Wi-Fi without internet: tries every probe, then warns with the router suggestion', async () => {
    const { screen, calls } = world({ answers: { [PROBES[0]!]: { status: 503 }, [PROBES[1]!]: 'never' } });
    await run(screen);
    expect(screen.checks.network).toMatchObject({ level: 'warning', text: t('networkDiagnostics.wifiNetwork') + t('networkDiagnostics.wifiNoInternet') });
    expect(calls.filter((call) => PROBES.includes(call.url)).map((call) => call.timeoutMs)).toEqual([3000, 3000]);
    expect(screen.suggestions.value).toEqual([t('networkDiagnostics.suggestions.wifiNoInternetAccess')]);
  });

  it.each([
    ['4g', 'success', 'networkDiagnostics.4gNetwork', 'networkDiagnostics.connectionGood'],
    ['2g', 'warning', 'networkDiagnostics.2gNetwork', 'networkDiagnostics.connectionSlow'],
    ['ethernet', 'warning', 'networkDiagnostics.unknownNetwork', 'networkDiagnostics.connectionOk'],
  ] as const)('a %s phone reaching the internet is %s', async (network, level, name, quality) => {
    const { screen } = world({ network });
    await run(screen);
    expect(screen.checks.network).toMatchObject({ level, text: t(name) + t(quality) });
  });
});

describe('server check', () => {
  it.each([
    [{ status: 401, afterMs: 500 }, 'success', 'networkDiagnostics.serverNormal'],
    [{ status: 200, afterMs: 1500 }, 'warning', 'networkDiagnostics.serverSlow'],
    [{ status: 200, afterMs: 3500 }, 'warning', 'networkDiagnostics.serverVerySlow'],
    [{ status: 503 }, 'error', 'networkDiagnostics.serverError'],
    [{ status: 404 }, 'warning', 'networkDiagnostics.serverAbnormal'],
    ['never', 'error', 'networkDiagnostics.serverTimeout'],
    [{ fail: 'request:fail Failed to connect to host' }, 'error', 'networkDiagnostics.serverConnectFailed'],
    [{ fail: 'request:fail abort' }, 'error', 'networkDiagnostics.serverInterrupted'],
  ] as const)('%j is %s', async (answer, level, key) => {
    const { screen } = world({ answers: { [`${BASE}/app/user/charger/get`]: answer } });
    await run(screen);
    expect(screen.checks.server).toMatchObject({ level, text: t(key) });
  });

  it('tells an unexpected failure with its text, and is bounded by its own 10 s, not the cloud client’s 15 s', async () => {
    const { screen, calls } = world({ answers: { [`${BASE}/app/user/charger/get`]: { fail: 'request:fail boom' } } });
    await run(screen);
    expect(screen.checks.server.text).toBe(`${t('networkDiagnostics.serverTestFailed')}: request:fail boom`);
    expect(calls.find((call) => call.url === `${BASE}/app/user/charger/get`)?.timeoutMs).toBe(10000);
  });
});

describe('Bluetooth check', () => {
  const coded = (code: number, message = 'adapter') => Object.assign(new Error(message), { errCode: code });
  it.each([
    ['an adapter that never opens', { openAdapter: () => new Promise<void>(() => undefined) }, 'error', 'networkDiagnostics.bluetoothInitTimeout'],
    ['an adapter not available', { openAdapter: () => Promise.reject(coded(10001)) }, 'warning', 'networkDiagnostics.bluetoothNotEnabled'],
    ['an open that fails otherwise, then a good state', { openAdapter: () => Promise.reject(new Error('already open')) }, 'success', 'networkDiagnostics.bluetoothNormal'],
    ['a state that never comes', { getAdapterState: () => new Promise<never>(() => undefined) }, 'error', 'networkDiagnostics.bluetoothTimeout'],
    ['an uninitialised adapter', { getAdapterState: () => Promise.reject(coded(10000)) }, 'warning', 'networkDiagnostics.bluetoothNotInitialized'],
    ['an unavailable adapter', { getAdapterState: () => Promise.resolve({ available: false, discovering: false }) }, 'warning', 'networkDiagnostics.bluetoothUnavailable'],
    ['a scanning adapter', { getAdapterState: () => Promise.resolve({ available: true, discovering: true }) }, 'success', 'networkDiagnostics.bluetoothScanning'],
  ] as const)('%s', async (_case, ble, level, key) => {
    const { screen } = world({ ble });
    await run(screen);
    expect(screen.checks.bluetooth).toMatchObject({ level, text: t(key) });
  });

  it('settles once: an adapter that opens after its bound leaves the time-out and asks no state', async () => {
    const getAdapterState = vi.fn(() => Promise.resolve({ available: true, discovering: false }));
    const { screen } = world({ ble: { openAdapter: () => sleep(6000), getAdapterState } });
    await run(screen);
    expect(screen.checks.bluetooth).toMatchObject({ level: 'error', text: t('networkDiagnostics.bluetoothInitTimeout') });
    expect(screen.suggestions.value).toEqual([t('networkDiagnostics.suggestions.bluetoothTimeout')]);
    expect(getAdapterState).not.toHaveBeenCalled();
  });

  it('an odd failure is an error with its text and the general suggestion', async () => {
    const { screen } = world({ ble: { getAdapterState: () => Promise.reject(new Error('radio on fire')) } });
    await run(screen);
    expect(screen.checks.bluetooth).toMatchObject({ level: 'error', text: `${t('networkDiagnostics.bluetoothDetectionFailed')}：radio on fire` });
    expect(screen.suggestions.value).toEqual([t('networkDiagnostics.suggestions.bluetoothGeneral')]);
  });
});

describe('API check', () => {
  it('counts any answer, a 404 too, as reached, each call bounded to 5 s', async () => {
    const { screen, calls } = world({ answers: { [`${BASE}/app/device/get/status`]: { status: 404 } } });
    await run(screen);
    expect(screen.checks.api.level).toBe('success');
    const apiCalls = calls.slice(-3);
    expect(apiCalls.map(({ method, url, timeoutMs }) => [method, url, timeoutMs])).toEqual([
      ['GET', `${BASE}/app/user/charger/get`, 5000],
      ['GET', `${BASE}/app/device/get/status`, 5000],
      ['POST', `${BASE}/app/rpc/charger/directive?deviceName=test&command=test`, 5000],
    ]);
  });

  it.each([
    [{ status: 200, afterMs: 1200 }, 'warning', 'networkDiagnostics.apiSlow'],
    [{ fail: 'x' }, 'warning', 'networkDiagnostics.apiPartialSuccess'],
  ] as const)('status endpoint %j: %s', async (answer, level, key) => {
    const { screen } = world({ answers: { [`${BASE}/app/device/get/status`]: answer, [`${BASE}/app/rpc/charger/directive`]: answer, [`${BASE}/app/user/charger/get`]: { status: 200, afterMs: 1200 } } });
    await run(screen);
    expect(screen.checks.api).toMatchObject({ level, text: t(key) });
  });

  it('three silent calls end in the overall time-out, which wins over the last call’s own bound', async () => {
    const silent = 'never' as const;
    const { screen } = world({
      answers: { [`${BASE}/app/user/charger/get`]: silent, [`${BASE}/app/device/get/status`]: silent, [`${BASE}/app/rpc/charger/directive`]: silent },
    });
    await run(screen);
    expect(screen.checks.api).toMatchObject({ level: 'error', text: t('networkDiagnostics.apiTimeout') });
    expect(screen.suggestions.value).toContain(t('networkDiagnostics.suggestions.apiTimeout'));
  });
});

describe('retry and closing', () => {
  it('retry runs only the checks at error; a warning keeps its text', async () => {
    const answers: Record<string, Answer> = { [PROBES[0]!]: { status: 500 }, [PROBES[1]!]: { status: 500 }, [`${BASE}/app/user/charger/get`]: { status: 503 } };
    const { screen, calls } = world({ answers });
    await run(screen);
    expect(screen.anyFailed.value).toBe(true);
    const warned = screen.checks.network.text;
    answers[`${BASE}/app/user/charger/get`] = { status: 200 };
    const before = calls.length;
    await run(screen, 'retryFailed');
    expect(calls.slice(before).map((call) => call.url)).toEqual([`${BASE}/app/user/charger/get`]);
    expect(screen.checks.server.level).toBe('success');
    expect(screen.checks.network).toMatchObject({ level: 'warning', text: warned });
    expect(screen.anyFailed.value).toBe(false);
  });

  it('a second tap on Start while diagnosing starts nothing', async () => {
    const { screen, calls } = world();
    const first = screen.startDiagnosis();
    await screen.startDiagnosis();
    await vi.advanceTimersByTimeAsync(60_000);
    await first;
    expect(calls.filter((call) => call.url === PROBES[0])).toHaveLength(1);
  });

  it('after the screen closed nothing lands and no further check runs', async () => {
    const { screen, calls, recordRun } = world({ answers: { [`${BASE}/app/user/charger/get`]: { status: 200, afterMs: 2000 } } });
    const done = screen.startDiagnosis();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.checks.server.level).toBe('checking');
    screen.close();
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect(screen.checks.server.level).toBe('checking');
    expect(screen.checks.bluetooth.level).toBe('idle');
    expect(calls.filter((call) => call.url.includes('/app/device/get/status'))).toEqual([]);
    expect(screen.resultsShown.value).toBe(false);
    // A run cut short is not what the network looks like: the last full one stays for a report.
    expect(recordRun).not.toHaveBeenCalled();
  });
});
