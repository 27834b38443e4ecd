/**
 * The device list screen: composes the load (with the cloud outage state and the pull-to-refresh
 * tips), the presence scan, the display mode and the row actions, and runs the screen's life:
 * first show, every show after, hiding and unloading. Collaborators come in as `DeviceListDeps`,
 * so tests hand in fakes.
 */
import { APP_EVENTS, on } from '@/shell/eventBus';
import { log, type ChargerRecord, type DeviceListDeps } from './deviceListTypes';
import { useDisplayMode } from './useDisplayMode';
import { useListLoad } from './useListLoad';
import { usePresenceScan } from './usePresenceScan';
import { PAGES, useRowActions } from './useRowActions';

export { isNameInRange, queryNetworkState } from './deviceListTypes';
export type { ChargerRecord, DeviceListDeps, DisplayMode, EarlyPresenceScan, ListedCharger } from './deviceListTypes';
export type { OfflineDialog } from './useRowActions';

export function useDeviceList<R extends ChargerRecord>(deps: DeviceListDeps<R>) {
  const presence = usePresenceScan(deps.ble);
  const listLoad = useListLoad(deps, presence.presenceWait);
  const { displayMode, restoreDisplayMode, setDisplayMode } = useDisplayMode(deps.storage);
  const rowActions = useRowActions(deps, presence, listLoad.load);
  let unsubscribeRefresh: (() => void) | null = null;

  /** The page's load event: reloads whenever another screen changed the bound chargers. */
  function subscribe() {
    unsubscribeRefresh ??= on(APP_EVENTS.refreshDevicesList, () => void listLoad.load());
  }

  let opened = false;
  /** Every show: the list is on screen again; the first one goes to sign-in without a session, else loads. */
  async function open() {
    presence.show();
    // Settings may have cleared the stored choice meanwhile ("Clear Cache"): the default comes back.
    if (opened) return restoreDisplayMode();
    opened = true;
    if (!deps.session.accessToken()) {
      await deps.navigation.relaunch(PAGES.login);
      return;
    }
    deps.session.getProfile().catch((error: unknown) => log.warn('Profile load failed', error));
    void listLoad.load();
    await restoreDisplayMode();
  }

  function hide() {
    void presence.hide();
  }

  function unload() {
    unsubscribeRefresh?.();
    unsubscribeRefresh = null;
    listLoad.stop();
    void presence.endPresenceScan();
  }

  return {
    entries: listLoad.entries,
    laidOut: listLoad.laidOut,
    loading: listLoad.loading,
    displayMode,
    tipText: listLoad.tipText,
    network: listLoad.network,
    cloudReachable: listLoad.cloudReachable,
    load: listLoad.load,
    refresh: listLoad.refresh,
    pullStarted: listLoad.pullStarted,
    pullCancelled: listLoad.pullCancelled,
    ...rowActions,
    open,
    subscribe,
    setDisplayMode,
    hide,
    unload,
  };
}
