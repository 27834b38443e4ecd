/**
 * Opening one charger for a screen: find it among the chargers the scan found (scanning again
 * when it is missing), connect, start the notification listener, and let go of it all when the
 * screen is left. Each screen gives its own pauses and rules as a plan; the order of the steps
 * is the same for all of them.
 *
 * Leaving aborts every pause and connect under way; a connect that still comes up after the
 * screen was left is closed here, since nobody else would close it.
 */
import { computed, ref } from 'vue';
import type { MessageKey, Translate } from '@/i18n';
import type { FeedbackOf } from '@/shell/feedback';
import { sleep } from '@/utils/async';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';

const log = createLogger('components/charger-visit');

/** The session's one record of the link: whether one is up, and to which charger. */
export interface ChargerLink {
  isBLEConnected: boolean;
  deviceId: string;
  deviceName: string;
}

export interface ChargerVisitBle {
  /** The chargers the last scan found. */
  foundDevices: () => readonly { name: string; deviceId: string }[];
  refreshDeviceList: () => Promise<void>;
  /** Resolves true once the link is up; the signal aborts when the screen is left. */
  connectDevice: (deviceId: string, signal: AbortSignal) => Promise<boolean>;
  disconnectDevice: (deviceId: string) => Promise<unknown>;
  link: () => ChargerLink;
  startNotificationListener: () => void;
  stopNotificationListener: () => void;
}

export interface ChargerVisitDeps {
  ble: ChargerVisitBle;
  feedback: FeedbackOf<'showToast'>;
  t: Translate;
}

export interface VisitPlan {
  /** The pause before the charger is looked for. */
  settleMs: number;
  /** Whether a link already up to this charger is made again on opening. */
  connectWhenLinked: boolean;
  /** A charger missing from the found list: scan again and look once more this much later; null looks no further. */
  refreshWaitMs: number | null;
  /** The failure text when the charger is not among the found ones. */
  notFound: MessageKey;
  /** The pause after a connect attempt, before the listener starts. */
  afterConnectMs: number;
  /** The pause after the listener started. */
  afterListenerMs: number;
  /** What leaving closes: only a link this visit made, or this charger's link whoever made it. */
  closes: 'madeHere' | 'charger';
  /** A failed connect: the connect-failed toast and the opening goes on, or the screen says it its own way and nothing is started. */
  onConnectFailure: 'toast' | 'stop';
}

/** How an opening ended: with a link, without one (said as the plan says), or by the screen being left. */
export type VisitOutcome = 'linked' | 'failed' | 'left';

export function useChargerVisit(name: string, deps: ChargerVisitDeps, plan: VisitPlan) {
  const { ble, t } = deps;
  const leaving = new AbortController();
  const hasLeft = () => leaving.signal.aborted;
  /** From opening until its connect attempt has ended. */
  const connecting = ref(false);
  /** The device id of the link this visit made, while it may still be up. */
  let madeHere: string | null = null;
  /** The charger's entry the visit found last: the found list may be emptied by a later scan. */
  let lastFound: { name: string; deviceId: string } | undefined;
  let listening = false;

  /** Linked means: a link is up, and to this charger. */
  const linked = computed(() => {
    const link = ble.link();
    return link.isBLEConnected && link.deviceName === name;
  });

  /** A plan's pause; none at all for 0, so that a screen without pauses opens in one go. */
  const pause = (ms: number) => (ms > 0 ? sleep(ms, leaving.signal) : Promise.resolve());

  const find = () => (lastFound = ble.foundDevices().find((entry) => entry.name === name) ?? lastFound);

  async function lookUp(): Promise<{ name: string; deviceId: string }> {
    let entry = find();
    if (!entry && plan.refreshWaitMs !== null) {
      await ble.refreshDeviceList();
      await pause(plan.refreshWaitMs);
      entry = find();
    }
    if (!entry) throw new Error(t(plan.notFound));
    return entry;
  }

  /**
   * Finds and connects to this charger; true when the link came up. When the screen was left
   * (or `signal` aborted) first, a link that still comes up is closed and the result is false.
   */
  async function connect(signal?: AbortSignal): Promise<boolean> {
    const abandoned = () => hasLeft() || signal?.aborted === true;
    const entry = await lookUp();
    const stop = signal ? AbortSignal.any([leaving.signal, signal]) : leaving.signal;
    let up: boolean;
    try {
      up = await ble.connectDevice(entry.deviceId, stop);
    } catch (failure) {
      if (abandoned()) return false;
      throw failure;
    }
    if (abandoned()) {
      if (up) close(entry.deviceId);
      return false;
    }
    if (up) madeHere = entry.deviceId;
    return up;
  }

  function close(deviceId: string): void {
    ble.disconnectDevice(deviceId).catch((failure: unknown) => log.warn('Closing a late link failed', failure));
  }

  function startListener(): void {
    listening = true;
    ble.startNotificationListener();
  }

  /** The opening sequence, once per screen. */
  async function open(): Promise<VisitOutcome> {
    connecting.value = plan.connectWhenLinked || !linked.value;
    try {
      await pause(plan.settleMs);
      if (plan.connectWhenLinked || !linked.value) {
        connecting.value = true;
        try {
          await connect();
          if (hasLeft()) return 'left';
        } catch (failure) {
          if (hasLeft()) return 'left';
          log.warn('Connecting to the charger failed', failure);
          if (plan.onConnectFailure === 'stop') return 'failed';
          deps.feedback.showToast({ title: `${t('bluetooth.connectFailedToast')}: ${errorText(failure, t('bluetooth.unknownError'))}` });
        } finally {
          connecting.value = false;
        }
        await pause(plan.afterConnectMs);
      }
      connecting.value = false;
      // Started on every opening, with or without a link: one made before this screen may have had its listener stopped.
      startListener();
      await pause(plan.afterListenerMs);
      return linked.value ? 'linked' : 'failed';
    } catch (failure) {
      // Only a pause can fail here, and only because the screen was left.
      if (!hasLeft()) log.warn('Opening the charger failed', failure);
      return hasLeft() ? 'left' : 'failed';
    } finally {
      connecting.value = false;
    }
  }

  /**
   * Makes sure of a link to this charger before an exchange (the old one may have dropped or
   * gone to another charger). Resolves false when the screen was left or `signal` aborted first;
   * fails when the charger cannot be found or connected.
   */
  async function relink(signal?: AbortSignal): Promise<boolean> {
    if (linked.value) return true;
    const up = await connect(signal);
    if (hasLeft() || signal?.aborted) return false;
    if (!up) throw new Error(t(plan.notFound));
    // Notifications are enabled per link, so the listener starts again on the new one.
    ble.stopNotificationListener();
    startListener();
    return true;
  }

  /** The screen is left: nothing it started keeps running, and the link closes as the plan says. */
  function leave(): void {
    if (hasLeft()) return;
    leaving.abort();
    connecting.value = false;
    if (listening) ble.stopNotificationListener();
    listening = false;
    const link = ble.link();
    const mine = plan.closes === 'charger' || (madeHere !== null && link.deviceId === madeHere);
    if (linked.value && mine && link.deviceId) close(link.deviceId);
    madeHere = null;
  }

  return { linked, connecting, hasLeft, open, relink, leave };
}
