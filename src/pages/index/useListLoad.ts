/**
 * The device list's load: network type, cloud list or cached list, batch connectivity (and with
 * it whether the cloud could be reached), during the presence wait; the placeholder and the tip
 * texts of the pull-to-refresh. Only the newest load may change what is shown.
 */
import { computed, ref, shallowRef } from 'vue';
import { isCloudUnreachable } from '@/api/types';
import {
  log,
  PLACEHOLDER_HIDE_MS,
  queryNetworkState,
  isNameInRange,
  REFRESH_LINGER_MS,
  TIP_RESET_MS,
  type ChargerRecord,
  type ChargerStatus,
  type DeviceListDeps,
  type ListedCharger,
  type NetworkState,
} from './deviceListTypes';

interface FetchedList<R> {
  list: R[];
  failed: boolean;
  fresh: boolean;
  unreachable: boolean;
}

export function useListLoad<R extends ChargerRecord>(
  deps: Pick<DeviceListDeps<R>, 'getNetworkType' | 'session' | 'cloud' | 'ble' | 't'>,
  presenceWait: (current: () => boolean) => Promise<void>,
) {
  const { t } = deps;
  const entries = shallowRef<ListedCharger<R>[]>([]);
  /**
   * The entries as known before the presence wait ends (the cloud's answers, presence so far):
   * laid out behind the placeholder during the wait, so that its end changes only what the
   * scan found instead of drawing the whole list at once.
   */
  const upcoming = shallowRef<ListedCharger<R>[] | null>(null);
  const loading = ref(true);
  const tipText = ref(t('index.refreshDefault'));
  const network = ref<NetworkState>({ isConnected: true, networkType: 'unknown', isWifi: false, isMobile: false });
  /** The last load reached the cloud (or had no network to try it). */
  const cloudReachable = ref(true);

  /** Each load takes a number; only the newest one may change what is shown. */
  let loadNumber = 0;
  let newestLoad: Promise<boolean> = Promise.resolve(true);
  const displayTimers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, action: () => void) {
    const timer = setTimeout(() => {
      displayTimers.delete(timer);
      action();
    }, ms);
    displayTimers.add(timer);
  }

  function clearDisplayTimers() {
    for (const timer of displayTimers) clearTimeout(timer);
    displayTimers.clear();
  }

  const defaultTip = () => t(network.value.isConnected ? 'index.refreshDefault' : 'index.offlineMode');

  async function fetchList(state: NetworkState): Promise<FetchedList<R>> {
    if (!state.isConnected) return { list: deps.session.cachedDevices() ?? [], failed: false, fresh: false, unreachable: false };
    try {
      return { list: (await deps.cloud.getChargers(deps.session.userId())) ?? [], failed: false, fresh: true, unreachable: false };
    } catch (error) {
      log.warn('Device list unavailable, showing the cached one', error);
      return { list: deps.session.cachedDevices() ?? [], failed: true, fresh: false, unreachable: isCloudUnreachable(error) };
    }
  }

  /** The cloud's connectivity texts by name; null when the cloud could not be reached to ask. */
  async function fetchStatuses(state: NetworkState, list: R[]): Promise<Record<string, string> | null> {
    if (!state.isConnected || list.length === 0) return {};
    try {
      return (await deps.cloud.batchIotStatus(list.map((device) => device.name))) ?? {};
    } catch (error) {
      log.warn('Connectivity unavailable', error);
      // A refusal of the cloud tells every charger offline; no answer tells nothing about them.
      return isCloudUnreachable(error) ? null : {};
    }
  }

  function withConnectivity(list: R[], statuses: Record<string, string> | null, connected: boolean, found: string[]): ListedCharger<R>[] {
    return list.map((device) => {
      const iotStatus = (connected && statuses?.[device.name]) || 'OFFLINE';
      const isOnline = iotStatus === 'ONLINE';
      const isInBluetoothRange = isNameInRange(device.name, found);
      const status: ChargerStatus = isOnline ? 'online' : isInBluetoothRange ? 'offline&bleConnected' : 'offline';
      return { ...device, isOnline, iotStatus, isInBluetoothRange, status, isStatusKnown: statuses !== null };
    });
  }

  async function runLoad(mine: number): Promise<boolean> {
    const current = () => mine === loadNumber;
    // The scan needs nothing from the cloud, and the connectivity nothing from the scan: the
    // requests run during the presence wait, which still ends before the entries are shown.
    const presence = presenceWait(current);
    try {
      const state = await queryNetworkState(deps.getNetworkType);
      if (!current()) return newestLoad;
      network.value = state;
      const { list, failed, fresh, unreachable } = await fetchList(state);
      if (!current()) return newestLoad;
      if (fresh) deps.session.setDeviceList(list);
      if (failed) tipText.value = t('index.refreshFailed');
      else if (!state.isConnected) tipText.value = t('index.offlineMode');

      // A cloud that did not answer for the list is not asked again for the connectivity.
      const statuses = unreachable ? null : await fetchStatuses(state, list);
      if (!current()) return newestLoad;
      cloudReachable.value = statuses !== null;
      upcoming.value = withConnectivity(list, statuses, state.isConnected, await deps.ble.foundNames());
      await presence;
      if (!current()) return newestLoad;
      entries.value = withConnectivity(list, statuses, state.isConnected, await deps.ble.foundNames());
      upcoming.value = null;

      if (state.isConnected && !failed) tipText.value = t('index.refreshSuccess');
      later(TIP_RESET_MS, () => (tipText.value = defaultTip()));
      later(PLACEHOLDER_HIDE_MS, () => (loading.value = false));
      return !failed;
    } catch (error) {
      if (!current()) return newestLoad;
      upcoming.value = null;
      log.error('Device list load failed', error);
      tipText.value = t('index.refreshFailed');
      later(TIP_RESET_MS, () => (tipText.value = defaultTip()));
      loading.value = false;
      return false;
    }
  }

  /** Starts a load; resolves with the outcome of the newest load once that one is done. */
  function load(): Promise<boolean> {
    const mine = ++loadNumber;
    clearDisplayTimers();
    loading.value = true;
    newestLoad = runLoad(mine);
    return newestLoad;
  }

  /** No load runs since the pull began: a pull let go early hides its placeholder again. */
  let loadsAtPullStart: number | null = null;

  /** The user began to pull: the tip tells what letting go will do, and the placeholder shows. */
  async function pullStarted() {
    const startedAt = loadNumber;
    loadsAtPullStart = startedAt;
    const state = await queryNetworkState(deps.getNetworkType);
    // Let go (or refreshing) meanwhile: the pull no longer shows anything of its own.
    if (loadsAtPullStart !== startedAt) return;
    tipText.value = t(state.isConnected ? 'index.refreshing' : 'index.offlineMode');
    loading.value = true;
  }

  /** The indicator closed without a load: the tip goes back as after a load, the placeholder goes. */
  function pullCancelled() {
    later(TIP_RESET_MS, () => (tipText.value = defaultTip()));
    if (loadsAtPullStart !== null && loadsAtPullStart === loadNumber) loading.value = false;
    loadsAtPullStart = null;
  }

  /** Pull-to-refresh: the tip shows what is happening; the indicator lingers a moment after. */
  async function refresh(done: (success: boolean) => void) {
    loadsAtPullStart = null;
    const state = await queryNetworkState(deps.getNetworkType);
    tipText.value = t(state.isConnected ? 'index.refreshing' : 'index.offlineMode');
    const success = await load();
    setTimeout(() => done(success), REFRESH_LINGER_MS);
  }

  /** The screen goes away: no running load may change anything any more. */
  function stop() {
    loadNumber++;
    clearDisplayTimers();
  }

  return {
    entries,
    /** What the list lays out: the upcoming entries while the presence wait runs, else the entries. */
    laidOut: computed(() => upcoming.value ?? entries.value),
    loading,
    tipText,
    network,
    cloudReachable,
    load,
    refresh,
    pullStarted,
    pullCancelled,
    stop,
  };
}
