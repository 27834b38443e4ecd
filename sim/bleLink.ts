/**
 * One BLE link to a simulated charger: the frames the phone writes, the answers notified back,
 * and what the fault knobs do to them on the way (dropped, corrupted, late, stale, held back,
 * split, doubled, repeated unasked, a link that drops after so many frames).
 */
import { NOTIFY_CHARACTERISTIC_UUID, SERVICE_UUID, WRITE_CHARACTERISTIC_UUID } from './frame';
import type { Random } from './random';
import type { FaultKnobs, SimBleLink, SimClock } from './types';

export const SECTOR_READ = 0x68;
export const SECTOR_WRITE = 0x62;
const FIRMWARE_PACKET = 0x60;
const DUPLICATE_GAP_MS = 15;

/** An answer frame and how much later than usual it goes out. */
export interface TimedAnswer {
  frame: Uint8Array;
  afterMs: number;
}

export interface BleLinkDeps {
  clock: SimClock;
  random: Random;
  faults: () => FaultKnobs;
  /** Every frame the charger takes in, before it answers. */
  frameTaken: (frame: Uint8Array) => void;
  /** The answer to one frame taken, or null for a frame the charger takes in silence. */
  answer: (frame: Uint8Array) => TimedAnswer | null;
  closed: () => void;
}

export function createBleLink(deps: BleLinkDeps): SimBleLink {
  const { clock, random, faults } = deps;
  const chance = (rate: number) => rate > 0 && random() < rate;
  let connected = true;
  let subscribed = false;
  let framesReceived = 0;
  const notificationListeners = new Set<(characteristicUuid: string, value: Uint8Array) => void>();
  const disconnectListeners = new Set<() => void>();

  function close(): void {
    if (!connected) return;
    connected = false;
    if (unsolicitedTimer !== null) clock.clearTimeout(unsolicitedTimer);
    unsolicitedTimer = null;
    deps.closed();
    for (const listener of disconnectListeners) listener();
    disconnectListeners.clear();
  }

  function notify(frame: Uint8Array, delayMs: number): void {
    clock.setTimeout(() => {
      if (!connected || !subscribed) return;
      for (const listener of notificationListeners) listener(NOTIFY_CHARACTERISTIC_UUID, frame.slice());
    }, delayMs);
  }

  /** The answer before the current one: what a stale or unsolicited frame repeats. */
  let lastAnswer: Uint8Array | null = null;
  /** A sector answer kept back until the next frame arrives. */
  let heldAnswer: TimedAnswer | null = null;
  /** An answer kept back until the next request arrives. */
  let heldBack: Uint8Array | null = null;
  let unsolicitedTimer: unknown = null;

  /** Repeats the last answer unasked while the knob is set and the link is up. */
  function scheduleUnsolicited(): void {
    const everyMs = faults().unsolicitedEveryMs;
    if (unsolicitedTimer !== null || everyMs === null || !connected) return;
    unsolicitedTimer = clock.setTimeout(() => {
      unsolicitedTimer = null;
      if (!connected || faults().unsolicitedEveryMs === null) return;
      if (lastAnswer) notify(lastAnswer, 0);
      scheduleUnsolicited();
    }, everyMs);
  }

  function deliver({ frame, afterMs }: TimedAnswer): void {
    const knobs = faults();
    const previous = lastAnswer;
    lastAnswer = frame.slice();
    scheduleUnsolicited();
    if (chance(knobs.dropRate)) return;
    if (chance(knobs.corruptRate)) {
      const at = Math.floor(random() * frame.length);
      frame[at] = (frame[at] ?? 0) ^ (1 + Math.floor(random() * 255));
    }
    const delay = afterMs + (chance(knobs.lateRate) ? knobs.lateDelayMs : knobs.latencyMs);
    if (previous && chance(knobs.staleAnswerRate)) notify(previous, Math.max(0, delay - DUPLICATE_GAP_MS));
    if (chance(knobs.heldBackRate)) {
      heldBack = frame;
      return;
    }
    if (chance(knobs.splitRate) && frame.length > 1) {
      const cut = 1 + Math.floor(random() * (frame.length - 1));
      notify(frame.slice(0, cut), delay);
      notify(frame.slice(cut), delay + 1);
    } else {
      notify(frame, delay);
    }
    if (chance(knobs.duplicateRate)) notify(frame, delay + DUPLICATE_GAP_MS);
  }

  const isOurs = (service: string, characteristic: string, wanted: string) => service === SERVICE_UUID && characteristic === wanted;

  return {
    get connected() {
      return connected;
    },
    write(service, characteristic, value) {
      const knobs = faults();
      if (!connected) return { ok: false, message: 'Not connected' };
      if (!isOurs(service, characteristic, WRITE_CHARACTERISTIC_UUID)) return { ok: false, message: 'Characteristic is not writable' };
      if (knobs.sectorWriteRefused !== null && value[3] === SECTOR_WRITE && value[5] === knobs.sectorWriteRefused) {
        return { ok: false, message: 'Write refused by the charger' };
      }
      framesReceived++;
      // A held-back answer goes out once the next request is in, ahead of that request's own answer.
      if (heldBack && !knobs.silent) notify(heldBack, Math.max(0, knobs.latencyMs - DUPLICATE_GAP_MS));
      heldBack = null;
      if (knobs.linkLossAfterFrames !== null && framesReceived >= knobs.linkLossAfterFrames) {
        clock.setTimeout(close, 0);
        return { ok: true };
      }
      // Confirmed by the radio, lost before the charger took it.
      if (value[3] === FIRMWARE_PACKET && chance(knobs.packetDropRate)) return { ok: true };
      // The radio confirmed it; the charger lets it go.
      if (knobs.sectorWriteDropped !== null && value[3] === SECTOR_WRITE && value[5] === knobs.sectorWriteDropped) return { ok: true };
      deps.frameTaken(value);
      if (knobs.silent) return { ok: true };
      const reply = deps.answer(value.slice());
      // A held answer goes out once the next frame has come in, ahead of that frame's own answer.
      const released = heldAnswer;
      heldAnswer = null;
      if (released) deliver(released);
      if (reply && knobs.sectorAnswerHeld !== null && value[3] === SECTOR_READ && value[5] === knobs.sectorAnswerHeld) heldAnswer = reply;
      else if (reply) deliver(reply);
      return { ok: true };
    },
    setNotify(service, characteristic, enabled) {
      if (!connected) return { ok: false, message: 'Not connected' };
      if (!isOurs(service, characteristic, NOTIFY_CHARACTERISTIC_UUID)) return { ok: false, message: 'Characteristic does not notify' };
      subscribed = enabled;
      return { ok: true };
    },
    onNotification(listener) {
      notificationListeners.add(listener);
      return () => notificationListeners.delete(listener);
    },
    onDisconnect(listener) {
      disconnectListeners.add(listener);
      return () => disconnectListeners.delete(listener);
    },
    disconnect: close,
  };
}
