/**
 * The network diagnostics' state machine: four checks run one after the other (the phone's
 * network and internet reach, the cloud server, the BLE adapter, three cloud endpoints), each
 * with its own time bounds, a summary and suggestions. A check settles once: its outer bound
 * wins over late inner answers, and nothing is written after the screen has closed.
 */
import { computed, reactive, ref } from 'vue';
import type { NetworkType } from '@/platform/types';
import type { DiagnosticsRun } from '@/store/diagnosticsStore';
import { withTimeout } from '@/utils/async';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import type { MessageKey, Translate } from '@/i18n';

/** The suggestion texts of the catalogue, by the last part of their keys. */
type SuggestionName = MessageKey extends infer Key ? (Key extends `networkDiagnostics.suggestions.${infer Name}` ? Name : never) : never;

const log = createLogger('pages/network-diagnostics');

export const CHECKS = ['network', 'server', 'bluetooth', 'api'] as const;
export type CheckName = (typeof CHECKS)[number];

export const CHECK_NAMES: Record<CheckName, MessageKey> = {
  network: 'networkDiagnostics.networkConnection',
  server: 'networkDiagnostics.serverConnectivity',
  bluetooth: 'networkDiagnostics.bluetoothStatus',
  api: 'networkDiagnostics.apiInterface',
};
export type Level = 'idle' | 'checking' | 'success' | 'warning' | 'error';

/** What produced a level, where the suggestions need more than the level. */
export type Outcome = 'none' | 'noInternet' | 'timeout' | 'other';

export interface CheckState {
  level: Level;
  text: string;
  outcome: Outcome;
}

export const BOUNDS = {
  networkType: 10000,
  probe: 3000,
  server: 10000,
  bluetooth: 8000,
  bluetoothOpen: 5000,
  bluetoothState: 3000,
  api: 15000,
  apiCall: 5000,
} as const;

/** Answers under this are normal; under the slow limit slow; above very slow. */
const FAST_MS = 1000;
const SLOW_MS = 3000;

const ADAPTER_NOT_INITIALISED = 10000;
const ADAPTER_NOT_AVAILABLE = 10001;

export interface DiagnosticsDeps {
  getNetworkType: () => Promise<NetworkType>;
  /**
   * A request straight to the platform's HTTP client, completed by the cloud client's
   * interceptor but bounded by `timeoutMs`; fails only when no answer arrives.
   */
  request: (method: 'GET' | 'POST', url: string, timeoutMs: number) => Promise<{ status: number }>;
  ble: {
    openAdapter: () => Promise<void>;
    getAdapterState: () => Promise<{ available: boolean; discovering: boolean }>;
  };
  baseUrl: () => string;
  probeUrls: () => readonly string[];
  now: () => number;
  /** Keeps what a finished run or retry found, for a support report. */
  recordRun: (run: DiagnosticsRun) => void;
  t: Translate;
}

const INITIAL_TEXT: Record<CheckName, MessageKey> = {
  network: 'networkDiagnostics.clickToStart',
  server: 'networkDiagnostics.checkServerDelay',
  bluetooth: 'networkDiagnostics.checkBluetoothAdapter',
  api: 'networkDiagnostics.testApiResponse',
};

const RESET_TEXT: Record<CheckName, MessageKey> = {
  network: 'networkDiagnostics.resetAllStatus',
  server: 'networkDiagnostics.resetServerStatus',
  bluetooth: 'networkDiagnostics.resetBluetoothStatus',
  api: 'networkDiagnostics.resetApiStatus',
};

type Settled = Exclude<Level, 'idle' | 'checking'>;

const NETWORK_KINDS: Partial<Record<NetworkType, { name: MessageKey; level: Settled; quality: MessageKey }>> = {
  wifi: { name: 'networkDiagnostics.wifiNetwork', level: 'success', quality: 'networkDiagnostics.connectionNormal' },
  '2g': { name: 'networkDiagnostics.2gNetwork', level: 'warning', quality: 'networkDiagnostics.connectionSlow' },
  '3g': { name: 'networkDiagnostics.3gNetwork', level: 'warning', quality: 'networkDiagnostics.connectionAverage' },
  '4g': { name: 'networkDiagnostics.4gNetwork', level: 'success', quality: 'networkDiagnostics.connectionGood' },
  '5g': { name: 'networkDiagnostics.5gNetwork', level: 'success', quality: 'networkDiagnostics.connectionExcellent' },
};
const OTHER_NETWORK = { name: 'networkDiagnostics.unknownNetwork', level: 'warning', quality: 'networkDiagnostics.connectionOk' } as const;

/** A bound that ran out; told apart from failures of the work itself. */
class TimedOut extends Error {
  constructor(readonly bound: string) {
    super(`${bound} timeout`);
    this.name = 'TimedOut';
  }
}

const bounded = <T>(work: Promise<T>, ms: number, bound: string) => withTimeout(work, ms, () => new TimedOut(bound));
const isTimeout = (error: unknown) => error instanceof TimedOut || /time-?out/i.test(errorText(error));

function platformCode(error: unknown): number | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const { errCode, code } = error as { errCode?: unknown; code?: unknown };
  const value = errCode ?? code;
  return typeof value === 'number' ? value : undefined;
}

const CONNECT_FAILURE = /Failed to connect|连接失败|网络异常|Failed to fetch|ECONNREFUSED/i;

type Result = Omit<CheckState, 'level'> & { level: Settled };

export function useNetworkDiagnostics(deps: DiagnosticsDeps) {
  const { t } = deps;
  const checks = reactive(
    Object.fromEntries(CHECKS.map((name) => [name, { level: 'idle', text: t(INITIAL_TEXT[name]), outcome: 'none' }])) as Record<CheckName, CheckState>,
  );
  const diagnosing = ref(false);
  const resultsShown = ref(false);
  const suggestions = ref<string[]>([]);
  let closed = false;

  const counts = computed(() => {
    const levels = CHECKS.map((name) => checks[name].level);
    return {
      success: levels.filter((level) => level === 'success').length,
      warning: levels.filter((level) => level === 'warning').length,
      error: levels.filter((level) => level === 'error').length,
    };
  });
  const overallLevel = computed<Level>(() => {
    if (counts.value.error) return 'error';
    if (counts.value.warning) return 'warning';
    return counts.value.success === CHECKS.length ? 'success' : 'checking';
  });
  const overallText = computed(
    () =>
      ({
        success: t('networkDiagnostics.networkStatusNormal'),
        warning: t('networkDiagnostics.minorIssues'),
        error: t('networkDiagnostics.networkProblems'),
      })[overallLevel.value as 'success' | 'warning' | 'error'] ?? t('networkDiagnostics.diagnosing'),
  );
  const anyFailed = computed(() => CHECKS.some((name) => checks[name].level === 'error'));

  function set(name: CheckName, state: Partial<CheckState>) {
    if (!closed) Object.assign(checks[name], state);
  }

  // --- the checks ----------------------------------------------------------------------------

  async function reachesInternet(): Promise<boolean> {
    for (const url of deps.probeUrls()) {
      if (closed) return false;
      try {
        const { status } = await bounded(deps.request('GET', url, BOUNDS.probe), BOUNDS.probe, 'probe');
        if (status >= 200 && status < 400) return true;
      } catch (error) {
        log.warn('Probe unreachable', url, error);
      }
    }
    return false;
  }

  async function networkCheck(): Promise<Result> {
    try {
      const type = await bounded(deps.getNetworkType(), BOUNDS.networkType, 'network type');
      if (type === 'none') return { level: 'error', text: t('networkDiagnostics.networkNotConnected'), outcome: 'other' };
      set('network', { text: t('networkDiagnostics.testingConnectivity') });
      const reachable = await reachesInternet();
      const kind = NETWORK_KINDS[type] ?? OTHER_NETWORK;
      if (reachable) return { level: kind.level, text: t(kind.name) + t(kind.quality), outcome: 'other' };
      const noInternet = type === 'wifi' ? 'networkDiagnostics.wifiNoInternet' : 'networkDiagnostics.mobileNoInternet';
      return { level: 'warning', text: t(kind.name) + t(noInternet), outcome: 'noInternet' };
    } catch (error) {
      if (isTimeout(error)) return { level: 'error', text: t('networkDiagnostics.networkTimeout'), outcome: 'timeout' };
      return { level: 'error', text: t('networkDiagnostics.networkPermissionError'), outcome: 'other' };
    }
  }

  async function serverCheck(): Promise<Result> {
    const started = deps.now();
    try {
      const { status } = await bounded(deps.request('GET', `${deps.baseUrl()}/app/user/charger/get`, BOUNDS.server), BOUNDS.server, 'server');
      const elapsed = deps.now() - started;
      if (status === 200 || status === 401) {
        if (elapsed < FAST_MS) return { level: 'success', text: t('networkDiagnostics.serverNormal'), outcome: 'other' };
        if (elapsed < SLOW_MS) return { level: 'warning', text: t('networkDiagnostics.serverSlow'), outcome: 'other' };
        return { level: 'warning', text: t('networkDiagnostics.serverVerySlow'), outcome: 'other' };
      }
      if (status >= 500) return { level: 'error', text: t('networkDiagnostics.serverError'), outcome: 'other' };
      return { level: 'warning', text: t('networkDiagnostics.serverAbnormal'), outcome: 'other' };
    } catch (error) {
      if (isTimeout(error)) return { level: 'error', text: t('networkDiagnostics.serverTimeout'), outcome: 'timeout' };
      const message = errorText(error);
      if (CONNECT_FAILURE.test(message)) return { level: 'error', text: t('networkDiagnostics.serverConnectFailed'), outcome: 'other' };
      if (/abort/i.test(message)) return { level: 'error', text: t('networkDiagnostics.serverInterrupted'), outcome: 'other' };
      const text = message ? `${t('networkDiagnostics.serverTestFailed')}: ${message}` : t('networkDiagnostics.serverTestFailed');
      return { level: 'error', text, outcome: 'other' };
    }
  }

  async function bluetoothSteps(): Promise<Result> {
    try {
      await bounded(deps.ble.openAdapter(), BOUNDS.bluetoothOpen, 'adapter');
    } catch (error) {
      if (error instanceof TimedOut) return { level: 'error', text: t('networkDiagnostics.bluetoothInitTimeout'), outcome: 'timeout' };
      if (platformCode(error) === ADAPTER_NOT_AVAILABLE) return { level: 'warning', text: t('networkDiagnostics.bluetoothNotEnabled'), outcome: 'other' };
      // Already open, or opened by another screen: the state tells.
      log.warn('Opening the adapter failed', error);
    }
    const state = await bounded(deps.ble.getAdapterState(), BOUNDS.bluetoothState, 'adapter state');
    if (!state.available) return { level: 'warning', text: t('networkDiagnostics.bluetoothUnavailable'), outcome: 'other' };
    return { level: 'success', text: t(state.discovering ? 'networkDiagnostics.bluetoothScanning' : 'networkDiagnostics.bluetoothNormal'), outcome: 'other' };
  }

  async function bluetoothCheck(): Promise<Result> {
    try {
      return await bounded(bluetoothSteps(), BOUNDS.bluetooth, 'bluetooth');
    } catch (error) {
      if (isTimeout(error)) return { level: 'error', text: t('networkDiagnostics.bluetoothTimeout'), outcome: 'timeout' };
      const code = platformCode(error);
      if (code === ADAPTER_NOT_INITIALISED) return { level: 'warning', text: t('networkDiagnostics.bluetoothNotInitialized'), outcome: 'other' };
      if (code === ADAPTER_NOT_AVAILABLE) return { level: 'warning', text: t('networkDiagnostics.bluetoothNotEnabled'), outcome: 'other' };
      return {
        level: 'error',
        text: `${t('networkDiagnostics.bluetoothDetectionFailed')}：${errorText(error, t('networkDiagnostics.bluetoothUnknownError'))}`,
        outcome: 'other',
      };
    }
  }

  async function apiSteps(run: { over: boolean }): Promise<Result> {
    const base = deps.baseUrl();
    const calls: ['GET' | 'POST', string][] = [
      ['GET', `${base}/app/user/charger/get`],
      ['GET', `${base}/app/device/get/status`],
      ['POST', `${base}/app/rpc/charger/directive?deviceName=test&command=test`],
    ];
    const times: number[] = [];
    for (const [method, url] of calls) {
      // The outer bound has answered for this check: no more calls.
      if (closed || run.over) break;
      const started = deps.now();
      try {
        await bounded(deps.request(method, url, BOUNDS.apiCall), BOUNDS.apiCall, 'api call');
        times.push(deps.now() - started);
      } catch (error) {
        log.warn('API call unanswered', method, url, error);
      }
    }
    if (times.length === calls.length) {
      const average = times.reduce((sum, ms) => sum + ms, 0) / times.length;
      if (average < FAST_MS) return { level: 'success', text: t('networkDiagnostics.apiNormal'), outcome: 'other' };
      if (average < SLOW_MS) return { level: 'warning', text: t('networkDiagnostics.apiSlow'), outcome: 'other' };
      return { level: 'warning', text: t('networkDiagnostics.apiVerySlow'), outcome: 'other' };
    }
    if (times.length > 0) return { level: 'warning', text: t('networkDiagnostics.apiPartialSuccess'), outcome: 'other' };
    return { level: 'error', text: t('networkDiagnostics.apiAllFailed'), outcome: 'other' };
  }

  async function apiCheck(): Promise<Result> {
    const run = { over: false };
    try {
      return await bounded(apiSteps(run), BOUNDS.api, 'api');
    } catch (error) {
      if (error instanceof TimedOut && error.bound === 'api') return { level: 'error', text: t('networkDiagnostics.apiTimeout'), outcome: 'timeout' };
      return { level: 'error', text: t('networkDiagnostics.apiTestFailed'), outcome: 'other' };
    } finally {
      run.over = true;
    }
  }

  const RUN: Record<CheckName, { checking: MessageKey; run: () => Promise<Result> }> = {
    network: { checking: 'networkDiagnostics.checkingNetwork', run: networkCheck },
    server: { checking: 'networkDiagnostics.testingServer', run: serverCheck },
    bluetooth: { checking: 'networkDiagnostics.checkingBluetooth', run: bluetoothCheck },
    api: { checking: 'networkDiagnostics.testingApi', run: apiCheck },
  };

  async function runCheck(name: CheckName) {
    set(name, { level: 'checking', text: t(RUN[name].checking), outcome: 'none' });
    const result = await RUN[name].run();
    set(name, result);
  }

  // --- suggestions ---------------------------------------------------------------------------

  function suggestionKeys(): string[] {
    const keys: SuggestionName[] = [];
    const { network, server, bluetooth, api } = checks;
    if (network.level === 'error') keys.push('checkWifiSettings');
    else if (network.level === 'warning') keys.push(network.outcome === 'noInternet' ? 'wifiNoInternetAccess' : 'slowNetwork');
    if (server.level === 'error') keys.push('serverError');
    else if (server.level === 'warning') keys.push('serverSlow');
    if (bluetooth.level === 'error') keys.push(bluetooth.outcome === 'timeout' ? 'bluetoothTimeout' : 'bluetoothGeneral');
    else if (bluetooth.level === 'warning') keys.push('bluetoothReinit');
    if (api.level === 'error') keys.push(api.outcome === 'timeout' ? 'apiTimeout' : 'apiError');
    else if (api.level === 'warning') keys.push('apiSlow');
    if (keys.length === 0 && CHECKS.every((name) => checks[name].level === 'success')) keys.push('allGood');
    return keys.map((key) => t(`networkDiagnostics.suggestions.${key}`));
  }

  // --- runs ----------------------------------------------------------------------------------

  async function runAll(names: readonly CheckName[]) {
    for (const name of names) {
      if (closed) return;
      await runCheck(name);
    }
    if (closed) return;
    suggestions.value = suggestionKeys();
    deps.recordRun({
      finishedAt: new Date(deps.now()),
      checks: CHECKS.map((name) => ({ name: t(CHECK_NAMES[name]), level: checks[name].level, text: checks[name].text })),
      overall: overallText.value,
      suggestions: [...suggestions.value],
    });
  }

  async function startDiagnosis() {
    if (diagnosing.value) return;
    diagnosing.value = true;
    resultsShown.value = false;
    suggestions.value = [];
    for (const name of CHECKS) Object.assign(checks[name], { level: 'idle', text: t(RESET_TEXT[name]), outcome: 'none' });
    try {
      await runAll(CHECKS);
      if (!closed) resultsShown.value = true;
    } catch (error) {
      log.error('Diagnosis stopped', error);
    } finally {
      diagnosing.value = false;
    }
  }

  async function retryFailed() {
    if (diagnosing.value) return;
    diagnosing.value = true;
    try {
      await runAll(CHECKS.filter((name) => checks[name].level === 'error'));
    } catch (error) {
      log.error('Retry stopped', error);
    } finally {
      diagnosing.value = false;
    }
  }

  /** The screen closed: running checks finish unseen. */
  function close() {
    closed = true;
  }

  return { checks, diagnosing, resultsShown, suggestions, counts, overallLevel, overallText, anyFailed, startDiagnosis, retryFailed, close };
}
