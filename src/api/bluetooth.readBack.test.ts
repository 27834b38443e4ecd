/**
 * Every set that has a read is judged by that read, made right after it in the same exchange:
 * against a scripted charger whose answers to the set and to the read are each chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectFakeCharger, type FakeBle } from '@/test-support/fakeBle';
import { linkFakeCharger } from '@/test-support/linkedFakeCharger';
import { settle } from '@/test-support/settle';
import { t } from '@/i18n';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { buildCommandFrame, clearLinkState, stringToBytes } from '@/utils/bluetooth';
import { setLogSink } from '@/utils/logger';
import * as api from './bluetooth';
import { encoders } from './bluetoothPayloads';
import type { SetOutcome } from './readBack';

/**
 * Seven 16-bit limits, low byte first: the pair 10, 1 is 1 * 256 + 10 = 266.
 */
const PROTECTION = [85, 0, 70, 0, 10, 1, 240, 0, 176, 0, 160, 0, 40, 0];
/**
 * A 24-byte work-mode record. The tests below rely on its last three bytes: index 21 is the
 * charging current (16), 22 the time zone (8) and 23 the RFID mode (0). `PROTECTION` fills indexes
 * 3 to 16.
 */
const CHARGER_MODE = Uint8Array.from([1, 2, 1, ...PROTECTION, 0x60, 0xea, 0, 0, 16, 8, 0]);
const ERROR_FRAME = buildCommandFrame(0xfe, [0x71]).command;

/**
 * How the charger behaves in one test. The fields are independent, so it can take a set and stay
 * silent, or acknowledge one and keep its old record.
 */
interface Script {
  /** The charger keeps what a set sends (else it keeps its own record). */
  takes: boolean;
  /**
   * 'ok' acknowledges with the set's code plus one, 'error' sends `ERROR_FRAME`, and 'none' sends
   * nothing. None of them affects whether the record is stored.
   */
  setAnswer: 'ok' | 'error' | 'none';
  /** Whether reads after the set are answered. */
  readAnswered: boolean;
  /** A frame notified just after the read-back is written, ahead of its answer. */
  aheadOfReadBack: 'repeated set answer' | 'error frame' | null;
}

let ble: FakeBle;
let script: Script;
/** What the charger holds, by the code of the read that gives it. */
let records: Map<number, Uint8Array>;
/**
 * Turns true at the first set and stays so for the test. It separates the reads `setWorkMode`
 * makes before writing, which are answered normally, from the read-back, which the script may
 * spoil.
 */
let setSeen: boolean;

interface SetCase {
  name: string;
  /**
   * Both codes are compared with byte 3 of the frames written.
   */
  setCode: number;
  readCode: number;
  run: () => Promise<SetOutcome>;
  /** The record the set should leave on the charger. */
  written: Uint8Array;
}

/**
 * The arguments in `run` and in `written` must match within a row, because the charger's record is
 * compared byte for byte with `written`.
 */
const SETS: SetCase[] = [
  { name: 'Wi-Fi', setCode: 0x18, readCode: 0x26, run: () => api.setWifiConfig('HomeNet', 'pass1234'), written: encoders.wifiConfig('HomeNet', 'pass1234') },
  {
    name: '4G',
    setCode: 0x2c,
    readCode: 0x2a,
    run: () => api.set4GConfig('apn.example', 'user', 'pw', true),
    written: encoders.fourGConfig('apn.example', 'user', 'pw', true),
  },
  { name: 'OCPP address', setCode: 0x38, readCode: 0x2e, run: () => api.setOcppUrl('ws://second'), written: encoders.ocppUrl('ws://second') },
  { name: 'OCPP record', setCode: 0x92, readCode: 0x90, run: () => api.setOcppConfig(true, 'TAG1', 'Acme'), written: encoders.ocppConfig(true, 'TAG1', 'Acme') },
  { name: 'device password', setCode: 0xb2, readCode: 0xb0, run: () => api.setDevicePassword('99998888'), written: stringToBytes('99998888') },
  {
    name: 'work mode',
    setCode: 0x74,
    readCode: 0x72,
    // Bytes 0 to 21 stay as the charger had them, the time zone at index 22 becomes 3, and the
    // final 0 repeats the old RFID mode.
    run: () => api.setWorkMode({ timeZone: 3 }),
    written: Uint8Array.from([...CHARGER_MODE.slice(0, 22), 3, 0]),
  },
];

/**
 * Each old record differs from the one its set writes, otherwise a set that was not taken would
 * look the same as one that was.
 */
const OLD_RECORDS: [number, Uint8Array][] = [
  [0x26, encoders.wifiConfig('OldNet', 'oldpass1')],
  [0x2a, encoders.fourGConfig('old.apn', '', '', false)],
  [0x2e, encoders.ocppUrl('ws://first')],
  [0x90, encoders.ocppConfig(false, 'OLD', 'Old')],
  [0xb0, stringToBytes('12345678')],
  [0x72, CHARGER_MODE],
];
/**
 * Also tells sets from reads: a code without an entry here is treated as a read.
 */
const readCodeOf = new Map(SETS.map((set) => [set.setCode, set.readCode]));

/**
 * The charger's side of the link. Byte 3 of a request is its code, and the payload runs from byte
 * 5 up to the last two bytes. Returning undefined leaves the request unanswered.
 */
function answer(request: Uint8Array): Uint8Array | undefined {
  const code = request[3] as number;
  const readCode = readCodeOf.get(code);
  if (readCode !== undefined) {
    setSeen = true;
    // Stored before the answer is chosen, so a set that gets an error or silence can still have
    // taken effect. That is the case where the read alone can tell the truth.
    if (script.takes) records.set(readCode, request.slice(5, -2));
    if (script.setAnswer === 'error') return ERROR_FRAME;
    return script.setAnswer === 'ok' ? buildCommandFrame(code + 1, [1]).command : undefined;
  }
  const record = records.get(code);
  // Silence applies only once a set was seen; otherwise `setWorkMode` would fail at its first read
  // and never reach its write.
  if (!record || (setSeen && !script.readAnswered)) return undefined;
  if (setSeen && script.aheadOfReadBack) {
    const stray = script.aheadOfReadBack === 'error frame' ? ERROR_FRAME : buildCommandFrame(code + 3, [1]).command;
    // Cleared before the frame goes out, so it is sent once. The real answer is returned after it,
    // which puts the stray frame first in line.
    script.aheadOfReadBack = null;
    ble.notify(stray, 'charger');
  }
  return buildCommandFrame(code + 1, record).command;
}

const codesWritten = () => ble.writes.map((write) => write.value[3]);

beforeEach(async () => {
  // Copies, so that no test can alter the shared `OLD_RECORDS`, which are also the expected values
  // when a set is not taken.
  records = new Map(OLD_RECORDS.map(([code, record]) => [code, record.slice()]));
  script = { takes: true, setAnswer: 'ok', readAnswered: true, aheadOfReadBack: null };
  setSeen = false;
  setLogSink(() => undefined);
  // Linked last because `answer` reads `records`, `script` and `setSeen`, which must be in place
  // before the first request.
  ble = await linkFakeCharger(answer);
});

afterEach(async () => {
  // Pending timers run out while time is still faked, and the log sink is restored after that, so
  // late log lines stay silent and nothing fires in the next test.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  setLogSink(null);
});

const timeout = t('bluetooth.responseTimeout');

/**
 * Title, changes to the default script, expected kind and, where there is a failure, its message.
 * The read decides whenever it is answered. Without it, an acknowledged set is 'notReadBack' and
 * an unanswered one 'failed'.
 */
const SCENARIOS: [string, Partial<Script>, SetOutcome['kind'], string?][] = [
  ['the charger holds it', {}, 'saved'],
  ['the set is answered but the charger keeps its own record', { takes: false }, 'notApplied'],
  ['the charger refuses with an error frame and keeps its record', { takes: false, setAnswer: 'error' }, 'notApplied'],
  ['the set goes unanswered but the charger took it', { setAnswer: 'none' }, 'saved'],
  ['the set is answered and the read-back never is', { readAnswered: false }, 'notReadBack', timeout],
  ['neither the set nor the read-back is answered', { setAnswer: 'none', readAnswered: false }, 'failed', timeout],
  ['a repeat of the set\'s answer comes ahead of the read-back\'s, and the charger kept its record', { takes: false, aheadOfReadBack: 'repeated set answer' }, 'notApplied'],
  ['an error frame comes ahead of the read-back\'s answer', { aheadOfReadBack: 'error frame' }, 'saved'],
];

describe.each(SETS)('$name', ({ setCode, readCode, run, written }) => {
  it.each(SCENARIOS)('%s: %s', async (_case, changes, kind, message) => {
    Object.assign(script, changes);
    const outcome = await settle(run());
    expect(outcome.kind).toBe(kind);
    if (message) expect(outcome).toMatchObject({ failure: { message } });
    // Exactly one write of the set, also when it went unanswered: the operation does not repeat it
    // but turns to the read.
    expect(codesWritten().filter((code) => code === setCode)).toHaveLength(1);
    expect(codesWritten().at(-1)).toBe(readCode);
    expect(records.get(readCode)).toEqual(script.takes ? written : OLD_RECORDS.find(([code]) => code === readCode)?.[1]);
  });

  it('a link that is gone before the set sends nothing and fails', async () => {
    clearLinkState();
    // Drops the frames written during setup, so the count at the end covers this set alone.
    ble.writes.length = 0;
    connectFakeCharger().setIsBLEConnected(false);
    expect((await settle(run())).kind).toBe('failed');
    expect(ble.writes).toHaveLength(0);
  });

  it('a link lost after the set was answered says it was sent but not read back', async () => {
    // `answer` runs first so that the set is recorded and `setSeen` updated. When the read-back
    // arrives, the link is cleared in a microtask, after this handler has returned, and no answer
    // is given. Reads before the set pass through unchanged.
    ble.answer = (request) => {
      const reply = answer(request);
      if (request[3] === readCode && setSeen) queueMicrotask(clearLinkState);
      return request[3] === readCode && setSeen ? undefined : reply;
    };
    const outcome = await settle(run());
    expect(outcome).toMatchObject({ kind: 'notReadBack', failure: { message: t('bluetooth.disconnected') } });
  });
});

describe('what the read-back leaves in the store', () => {
  it('a Wi-Fi record the charger holds is stored when asked; one it did not take leaves the store as it was', async () => {
    const store = useDeviceDataStore();
    // `keepReadBack` is what puts the record into the store; the next test makes the same set
    // without it.
    await settle(api.setWifiConfig('HomeNet', 'pass1234', { keepReadBack: true }));
    expect(store.wifiConfig).toEqual({ ssid: 'HomeNet', password: 'pass1234' });
    script.takes = false;
    expect((await settle(api.setWifiConfig('Other', 'otherpass', { keepReadBack: true }))).kind).toBe('notApplied');
    expect(store.wifiConfig).toEqual({ ssid: 'HomeNet', password: 'pass1234' });
  });

  it('provisioning keeps no Wi-Fi record, the password included', async () => {
    // The outcome is still saved, so the record was read and compared although the store keeps
    // nothing of it.
    expect((await settle(api.setWifiConfig('HomeNet', 'pass1234'))).kind).toBe('saved');
    expect(useDeviceDataStore().wifiConfig).toEqual({ ssid: '', password: '' });
  });

  it('the device password read back is compared, never stored or logged', async () => {
    const logged: string[] = [];
    // Replaces the silent sink for this test, collecting what is logged as text to search for both
    // passwords.
    setLogSink((_level, _source, parts) => logged.push(JSON.stringify(parts)));
    try {
      script.takes = false;
      expect((await settle(api.setDevicePassword('99998888'))).kind).toBe('notApplied');
      // The charger still takes nothing, but it already holds 12345678. Asking for that value is
      // saved, because the outcome rests on what is read and not on whether a write took place.
      expect((await settle(api.setDevicePassword('12345678'))).kind).toBe('saved');
    } finally {
      setLogSink(() => undefined);
    }
    expect(useDeviceDataStore().devicePassword).toBe('');
    expect(logged.join('\n')).not.toMatch(/12345678|99998888/);
  });

  it('a read-back too short to hold the record says so instead of judging', async () => {
    // Cuts the read-back to five bytes. A record that cannot be compared must not count as
    // 'notApplied', which would claim the charger holds something else.
    ble.answer = (request) => (request[3] === 0x2e && setSeen ? buildCommandFrame(0x2f, stringToBytes('ws://')).command : answer(request));
    expect(await settle(api.setOcppUrl('ws://second'))).toMatchObject({ kind: 'notReadBack', failure: { message: t('bluetooth.workModeIncomplete') } });
  });
});

describe('setWorkMode', () => {
  it('builds the record from a read in the same exchange, not from the store', async () => {
    const store = useDeviceDataStore();
    // Decoys: limits of zero, 32 A and RFID mode 3 differ from the charger's record, so any of
    // them in the sent frame would show that the store was used.
    store.updateDeviceMode({ protectionParams: new Array<number>(14).fill(0), chargingCurrent: 32, rfidMode: 3 });
    expect((await settle(api.setWorkMode({ chargingCurrent: 10 }))).kind).toBe('saved');
    // Two reads that agree, the set, then the read-back; index 2 of the writes is therefore the
    // set.
    expect(codesWritten()).toEqual([0x72, 0x72, 0x74, 0x72]);
    const sent = ble.writes[2]?.value.slice(5, -2);
    expect(sent).toEqual(Uint8Array.from([...CHARGER_MODE.slice(0, 21), 10, 8, 0]));
    expect(store.deviceMode).toMatchObject({ chargingCurrent: 10, rfidMode: 0, protectionParams: PROTECTION });
  });

  it('reads again while two reads in a row disagree, and writes back the charger\'s own record', async () => {
    const earlier = Uint8Array.from([...CHARGER_MODE.slice(0, 21), 32, 8, 0]);
    let reads = 0;
    ble.answer = (request) => {
      // A repeat of an answer from before the cloud changed the current, then the real answer.
      if (request[3] === 0x72 && ++reads === 1) ble.notify(buildCommandFrame(0x73, earlier).command);
      return answer(request);
    };
    expect((await settle(api.setWorkMode({ timeZone: 3 }))).kind).toBe('saved');
    expect(codesWritten()).toEqual([0x72, 0x72, 0x72, 0x74, 0x72]);
    // Had the first read been trusted, changing the time zone would have written 32 A back over
    // the 16 the charger holds.
    expect(records.get(0x72)?.[21]).toBe(16);
  });

  it('a charger that took the change but altered another field reports it not applied, and the store shows what it holds', async () => {
    ble.answer = (request) => {
      const reply = answer(request);
      // Keeps the payload except its last byte and puts 2 there, so the new time zone is taken but
      // the RFID mode changes from 0 to 2.
      if (request[3] === 0x74) records.set(0x72, Uint8Array.from([...request.slice(5, -2 - 1), 2]));
      return reply;
    };
    // The whole record is compared, not just the field asked for, and the store is updated even
    // though the outcome is not saved.
    expect((await settle(api.setWorkMode({ timeZone: 3 }))).kind).toBe('notApplied');
    expect(useDeviceDataStore().deviceMode).toMatchObject({ timeZone: 3, rfidMode: 2 });
  });

  it.each([
    ['no answer', undefined, timeout],
    ['an answer without every field', Uint8Array.from([1, 2, 1]), t('bluetooth.workModeIncomplete')],
  ])('sends nothing when the read before it gets %s', async (_case, record, message) => {
    if (record) records.set(0x72, record);
    else records.delete(0x72);
    // The kind is 'failed' and not 'notReadBack', because no set left the app.
    expect(await settle(api.setWorkMode({ chargingCurrent: 10 }))).toMatchObject({ kind: 'failed', failure: { message } });
    expect(codesWritten()).not.toContain(0x74);
  });

  it('waits 10000 ms for the answer of the set', async () => {
    script.setAnswer = 'none';
    const outcome = api.setWorkMode({ rfidMode: 3 });
    // Two reads, then the set's own pause: its time-out counts from the end of the second read.
    await vi.advanceTimersByTimeAsync(2 * 1000 + 9990);
    // At 11,990 ms, 10 ms before the time-out, no read-back has been written: the operation is
    // still waiting for the set's answer.
    expect(codesWritten()).toEqual([0x72, 0x72, 0x74]);
    // Sends the acknowledgement by hand, since the script gives none; the read-back then follows
    // and finds the change.
    ble.notify(buildCommandFrame(0x75, [1]).command);
    expect((await settle(outcome)).kind).toBe('saved');
    expect(codesWritten()).toEqual([0x72, 0x72, 0x74, 0x72]);
  });

  it('sends 6 A in a record that has no current', () => {
    expect(encoders.workMode({ timeZone: 248 })[21]).toBe(6);
  });
});
