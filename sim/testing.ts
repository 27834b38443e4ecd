/** Test helpers: talk to one simulated charger the way a phone would, on a manual clock. */
import { createManualClock, type ManualClock } from './clock';
import { buildFrame, ERROR_COMMAND, NOTIFY_CHARACTERISTIC_UUID, SERVICE_UUID, WRITE_CHARACTERISTIC_UUID } from './frame';
import { createFleet } from './fleet';
import type { Fleet, FleetSeed, SimBleLink, SimCharger } from './types';

export interface Answer {
  code: number;
  payload: Uint8Array;
  frame: Uint8Array;
}

/**
 * Byte 3 is the code, byte 4 the payload length, and the payload starts at byte 5; a length of 2
 * takes bytes 5 and 6. A frame too short to hold a code gives -1, and one without a length byte an
 * empty payload.
 */
export const decodeAnswer = (frame: Uint8Array): Answer => ({ code: frame[3] ?? -1, payload: frame.slice(5, 5 + (frame[4] ?? 0)), frame });

export interface Probe {
  fleet: Fleet;
  clock: ManualClock;
  charger: SimCharger;
  link: SimBleLink;
  /** Every notification so far, oldest first. */
  received: Uint8Array[];
  /** Writes raw bytes and returns what was notified within `waitMs`. */
  send(frame: Uint8Array, waitMs?: number): Uint8Array[];
  /** One well-formed request; the single answer, decoded. */
  request(code: number, payload?: Uint8Array | number[]): Answer;
}

export function probeCharger(name: string, seed?: FleetSeed): Probe {
  const clock = createManualClock();
  const fleet = createFleet(seed, { clock });
  const charger = fleet.charger(name);
  if (!charger) throw new Error(`No charger ${name}`);
  const connection = charger.ble.connect();
  if (!connection.ok) throw new Error(connection.message);
  const { link } = connection;
  const received: Uint8Array[] = [];
  link.onNotification((_characteristic, value) => received.push(value));
  // Must precede the first write, since answers are notified only while subscribed.
  link.setNotify(SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID, true);

  // Time stands still between calls, so the wait is what lets a delayed answer arrive; each call
  // moves the clock on by `waitMs`. An answer that comes later than that is missing here and turns
  // up in the result of a later `send` if it arrives during that one.
  const send = (frame: Uint8Array, waitMs = 100) => {
    const before = received.length;
    link.write(SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, frame);
    clock.advance(waitMs);
    return received.slice(before);
  };
  return {
    fleet,
    clock,
    charger,
    link,
    received,
    send,
    request(code, payload = []) {
      const answers = send(buildFrame(code, Uint8Array.from(payload), [0x12, 0x34]));
      // A lost or duplicated answer throws here, so tests of those cases need `send`.
      if (answers.length !== 1 || !answers[0]) throw new Error(`Expected one answer, got ${answers.length}`);
      return decodeAnswer(answers[0]);
    },
  };
}

export const isErrorAnswer = (answer: Answer, errorCode: number) => answer.code === ERROR_COMMAND && answer.payload[0] === errorCode;

export { decodeText as text } from './codec';
