/**
 * The command set under every fault knob of the simulated charger, with two chargers connected
 * one after the other while operations are still queued, on both phone kinds. After each run the chargers are read
 * over a clean link: an operation that reported success left its value on its charger, nothing
 * meant for one charger reached the other, and the app left no timer or subscriber behind.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createPinia, setActivePinia } from 'pinia';
import { createFleet, type SimCharger, type SimClock } from '@sim/index';
import { buildFrame, NOTIFY_CHARACTERISTIC_UUID, SERVICE_UUID, WRITE_CHARACTERISTIC_UUID } from '@sim/frame';
import { decodeText } from '@sim/codec';
import { createSimBle, type SimCentral } from '@/platform/sim/ble';
import { fakePlatform, recordingFeedback } from '@/test-support/fakes';
import { APP_EVENTS, offAll, subscriberCount } from '@/shell/eventBus';
import { BleDeviceService } from '@/service/bluetooth';
import { useBleSession } from '@/store/bleSession';
import { bytesToHex, startNotificationListener } from '@/utils/bluetooth';
import { onFakeTimeQuietly } from '@/test-support/settle';
import * as api from './bluetooth';
import { RADIO_NOISE } from '@/test-support/radioFaults';

const NAMES = ['WT9000002', 'PPK400004'] as const;

/** The fleet's own timers, so that the app's can be told apart from them. */
function trackedClock(): SimClock & { pending: Set<unknown> } {
  const pending = new Set<unknown>();
  return {
    pending,
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const handle: ReturnType<typeof setTimeout> = setTimeout(() => {
        pending.delete(handle);
        callback();
      }, ms);
      pending.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      pending.delete(handle);
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
  };
}

type Field = 'password' | 'ocppUrl' | 'ssid' | 'timeZone' | 'current';
const FIELDS: Field[] = ['password', 'ocppUrl', 'ssid', 'timeZone', 'current'];

interface Issued {
  field: Field;
  value: string;
  /** The charger whose link was current when the operation was issued; null when none was up. */
  target: string | null;
  outcome: Promise<'ok' | 'failed'>;
}

/** What a charger holds, read over a fresh link with no faults. */
async function held(charger: SimCharger): Promise<Record<Field, string>> {
  charger.resetFaults();
  const connection = charger.ble.connect();
  if (!connection.ok) throw new Error(connection.message);
  const { link } = connection;
  const answers = new Map<number, Uint8Array>();
  link.onNotification((_uuid, frame) => answers.set(frame[3] as number, frame.slice(5, 5 + (frame[4] ?? 0))));
  link.setNotify(SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID, true);
  for (const code of [0xb0, 0x2e, 0x26, 0x72]) link.write(SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, buildFrame(code, new Uint8Array(), [0, 0]));
  await vi.advanceTimersByTimeAsync(200);
  link.disconnect();
  const mode = answers.get(0x73) as Uint8Array;
  return {
    password: decodeText(answers.get(0xb1) as Uint8Array),
    ocppUrl: decodeText(answers.get(0x2f) as Uint8Array),
    ssid: decodeText((answers.get(0x27) as Uint8Array).subarray(0, 32)),
    timeZone: String(mode[22]),
    current: String(mode[21]),
  };
}

const FAULTS = fc.record(
  {
    ...RADIO_NOISE,
    errorFrameCode: fc.option(fc.constantFrom(0x70, 0x71, 0x73), { freq: 4 }),
    linkLossAfterFrames: fc.option(fc.integer({ min: 2, max: 12 }), { freq: 2 }),
    staleAnswerRate: fc.constantFrom(0, 0.5, 1),
    unsolicitedEveryMs: fc.option(fc.integer({ min: 200, max: 2500 }), { freq: 2 }),
    splitRate: fc.constantFrom(0, 0.2),
    latencyMs: fc.constantFrom(40, 400),
    silent: fc.constantFrom(false, false, false, false, true),
    refuseConnection: fc.constantFrom(false, false, false, true),
  },
  { requiredKeys: [] },
);

type Step = { kind: 'op'; field: Field; wait: boolean; pick: number } | { kind: 'switch'; to: 0 | 1 };
const STEP: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('op' as const), field: fc.constantFrom(...FIELDS), wait: fc.boolean(), pick: fc.nat(999) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('switch' as const), to: fc.constantFrom(0 as const, 1 as const) }) },
);

let serial = 0;

function operation(field: Field, tag: string, pick: number): { value: string; run: () => Promise<unknown> } {
  const n = ++serial;
  switch (field) {
    case 'password': {
      const value = String(10_000_000 + ((n * 7919 + pick) % 90_000_000));
      return { value, run: () => api.setDevicePassword(value) };
    }
    case 'ocppUrl': {
      const value = `ws://${tag}/cs/${n}`;
      return { value, run: () => api.setOcppUrl(value) };
    }
    case 'ssid': {
      const value = `家-${tag}-${n}`;
      return { value, run: () => api.setWifiConfig(value, 'pw-12345') };
    }
    case 'timeZone': {
      const value = pick % 13;
      return { value: String(value), run: () => api.setWorkMode({ timeZone: value }) };
    }
    case 'current': {
      // Up to 40 A: above a charger's maximum it refuses, and the app must say so.
      const value = 6 + (pick % 35);
      return { value: String(value), run: () => api.setWorkMode({ chargingCurrent: value }) };
    }
  }
}

describe('two chargers under every fault knob', () => {
  onFakeTimeQuietly();

  it('property: success means the charger holds the value, nothing reaches the wrong charger, nothing is left running', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('android' as const, 'ios' as const), FAULTS, FAULTS, fc.array(STEP, { minLength: 3, maxLength: 12 }), async (platform, faultsA, faultsB, steps) => {
        setActivePinia(createPinia());
        offAll(APP_EVENTS.bluetoothDataReceived);
        const clock = trackedClock();
        const fleet = createFleet(undefined, { clock });
        const chargers = NAMES.map((name) => fleet.charger(name) as SimCharger);
        const ble: SimCentral = createSimBle({ chargers: fleet.chargers, platform, clock });
        fakePlatform({ name: platform, ble });
        recordingFeedback();
        const service = new BleDeviceService();
        const run = async (work: Promise<unknown>) => {
          let done = false;
          void work.finally(() => (done = true)).catch(() => undefined);
          for (let waited = 0; !done && waited < 120_000; waited += 250) await vi.advanceTimersByTimeAsync(250);
          expect(done).toBe(true);
        };
        const before = await Promise.all(chargers.map(held));
        await run(service.performRefresh().then(() => vi.advanceTimersByTimeAsync(1000)));

        const connect = async (index: 0 | 1) => {
          const connecting = service.connectDevice(ble.sim.deviceIdOf(NAMES[index]) as string).catch(() => false);
          await run(connecting);
          startNotificationListener();
        };
        [faultsA, faultsB].forEach((faults, i) => {
          for (const [name, value] of Object.entries(faults)) expect(chargers[i]?.setFault(name, value)).toMatchObject({ ok: true });
        });
        await connect(0);

        const issued: Issued[] = [];
        const writesBefore = ble.sim.writes.length;
        for (const step of steps) {
          if (step.kind === 'switch') {
            await connect(step.to);
            continue;
          }
          const session = useBleSession();
          const target = session.isBLEConnected ? (NAMES.find((name) => ble.sim.deviceIdOf(name) === session.deviceId) ?? null) : null;
          const { value, run: start } = operation(step.field, target ?? 'none', step.pick);
          // A set counts as a success only when it ends saved.
          const outcome = start().then(
            (result) => (typeof result === 'object' && result !== null && 'kind' in result && result.kind !== 'saved' ? ('failed' as const) : ('ok' as const)),
            () => 'failed' as const,
          );
          issued.push({ field: step.field, value, target, outcome });
          if (step.wait) await run(outcome);
        }
        await run(Promise.all(issued.map((entry) => entry.outcome)));
        // Late and repeated frames still on their way arrive now; nothing of the app may wait for them.
        for (const charger of chargers) charger.setFault('unsolicitedEveryMs', null);
        await vi.advanceTimersByTimeAsync(15_000);
        expect(vi.getTimerCount() - clock.pending.size).toBe(0);
        expect(subscriberCount(APP_EVENTS.bluetoothDataReceived)).toBe(0);

        // Every set frame that reached a charger carries a value issued for that charger.
        const setCodes = new Set([0xb2, 0x38, 0x18, 0x74]);
        for (const write of ble.sim.writes.slice(writesBefore)) {
          if (!setCodes.has(write.value[3] as number)) continue;
          const name = NAMES.find((candidate) => ble.sim.deviceIdOf(candidate) === write.deviceId);
          const text = decodeText(write.value.slice(5, -2));
          const foreign = issued.some((entry) => entry.target !== name && entry.field !== 'timeZone' && entry.field !== 'current' && text.includes(entry.value));
          expect(foreign, `${bytesToHex(write.value)} went to ${name}`).toBe(false);
        }

        const after = await Promise.all(chargers.map(held));
        for (const [index, name] of NAMES.entries()) {
          for (const field of FIELDS) {
            const mine = issued.filter((entry) => entry.target === name && entry.field === field);
            const last = mine.at(-1);
            const now = (after[index] as Record<Field, string>)[field];
            if (last && (await last.outcome) === 'ok') {
              expect(now, `${name} ${field} after a reported success`).toBe(last.value);
            } else {
              const allowed = [(before[index] as Record<Field, string>)[field], ...mine.map((entry) => entry.value)];
              expect(allowed, `${name} ${field}`).toContain(now);
            }
          }
        }
      }),
      { numRuns: 100 },
    );
  }, 120_000);
});
