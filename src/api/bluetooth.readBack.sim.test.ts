/**
 * Random sets against a simulated charger under every fault knob and mixes of them, with the
 * cloud changing the current in between, the charger's own state checked after every operation:
 * a set reported saved is held by the charger, and no field changes that nobody asked to change.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createPinia, setActivePinia } from 'pinia';
import { createFleet, type ChargerSettingsView, type SimCharger } from '@sim/index';
import { createSimBle } from '@/platform/sim/ble';
import { fakePlatform, recordingFeedback } from '@/test-support/fakes';
import { APP_EVENTS, offAll } from '@/shell/eventBus';
import { BleDeviceService } from '@/service/bluetooth';
import { clearLinkState, startNotificationListener } from '@/utils/bluetooth';
import * as api from './bluetooth';
import type { SetOutcome, SetOutcomeKind } from './readBack';
import { RADIO_NOISE } from '@/test-support/radioFaults';
import { onFakeTimeQuietly, settleWithin } from '@/test-support/settle';

const NAME = 'WT9000002';

/**
 * The password, the SSID and four groups under dotted keys, such as `workMode.chargingCurrent`, so
 * that two snapshots compare key by key with `===`.
 */
type Flat = Record<string, string | number | boolean>;

/** The charger's settings as flat keys; the network status moves on its own and is left out. */
function flatten(view: ChargerSettingsView): Flat {
  const flat: Flat = { devicePassword: view.devicePassword, 'wifi.ssid': view.wifi.ssid };
  for (const group of ['workMode', 'protection', 'fourG', 'ocpp'] as const) {
    for (const [key, value] of Object.entries(view[group])) flat[`${group}.${key}`] = value;
  }
  return flat;
}

/**
 * One step of a run. `asks` serves two checks: what the charger must hold when the outcome is
 * saved, and which keys may differ afterwards.
 */
interface Operation {
  label: string;
  /** The keys the operation asks to change, with the values it asks for. */
  asks: Flat;
  /** Keys the charger itself changes along with it (joining another Wi-Fi sets the network mode). */
  alsoChanges?: string[];
  /**
   * Resolves to the outcome the app reports, or to 'cloud' for a change made on the charger
   * directly, which has no outcome to judge.
   */
  run: (charger: SimCharger) => Promise<SetOutcome | 'cloud'>;
}

/**
 * Shared by all runs and not reset, so a text or password built from it differs from the one asked
 * for before. A value left over from an earlier set therefore cannot pass for the new one.
 */
let serial = 0;

const WORK_MODE_FIELDS = {
  timeZone: fc.oneof(fc.integer({ min: 0, max: 12 }), fc.integer({ min: 244, max: 255 }), fc.constant(13)),
  screenOffTime: fc.constantFrom(0, 120000, 300000, 600000),
  // Up to 40 A: above the charger's 32 A it refuses.
  chargingCurrent: fc.integer({ min: 6, max: 40 }),
  workingMode: fc.constantFrom(1, 3, 5, 6),
  networkMode: fc.constantFrom(1, 2, 3),
  groundingStatus: fc.constantFrom(0, 1),
  rfidMode: fc.constantFrom(0, 1, 3),
};

/**
 * The order matters: the value at index i is expected under the key at index i, and `le16` sends
 * the values in that same order.
 */
const PROTECTION_KEYS = ['temperatureDanger', 'temperatureHigh', 'overVoltageUp', 'overVoltageDown', 'underVoltageUp', 'underVoltageDown', 'overCurrent'];

/**
 * Two bytes a value, low byte first: 300 becomes 44, 1 because 300 & 0xff is 44 and 300 >> 8 is 1.
 * Seven values give the 14 bytes of `protectionParams`.
 */
const le16 = (values: number[]) => values.flatMap((value) => [value & 0xff, value >> 8]);

/**
 * Yields functions that make an operation, not finished operations, so `serial` advances when the
 * step runs and not when fast-check draws it. The weights add up to 17, of which the work mode has
 * 5, since its many fields share one record and are the likeliest to disturb each other.
 */
const OPERATION: fc.Arbitrary<() => Operation> = fc.oneof(
  {
    weight: 1,
    arbitrary: fc.constant(() => {
      const n = ++serial;
      const ssid = `Net-${n}`;
      // The Wi-Fi password is sent but is not among the asked keys, because `flatten` gives no key
      // for it; only the SSID decides whether the set was held.
      return { label: 'wifi', asks: { 'wifi.ssid': ssid }, alsoChanges: ['workMode.networkMode'], run: () => api.setWifiConfig(ssid, `pw-${n}-secret`) };
    }),
  },
  {
    weight: 2,
    arbitrary: fc.boolean().map((roaming) => () => {
      const n = ++serial;
      // The charger's view tells whether an APN password is set, not what it is. An even number
      // sends one and expects true: 4 sends `p4`. An odd number expects false.
      const asks = { 'fourG.apnAddress': `apn${n}.example`, 'fourG.apnName': `u${n}`, 'fourG.roaming': roaming, 'fourG.apnPasswordSet': n % 2 === 0 };
      return { label: '4G', asks, run: () => api.set4GConfig(`apn${n}.example`, `u${n}`, n % 2 === 0 ? `p${n}` : '', roaming) };
    }),
  },
  {
    weight: 2,
    arbitrary: fc.constant(() => {
      const url = `ws://cs.example/${++serial}`;
      return { label: 'OCPP address', asks: { 'ocpp.url': url }, run: () => api.setOcppUrl(url) };
    }),
  },
  {
    weight: 2,
    arbitrary: fc.boolean().map((plugAndPlay) => () => {
      const n = ++serial;
      return {
        label: 'OCPP record',
        asks: { 'ocpp.plugAndPlay': plugAndPlay, 'ocpp.idTag': `T${n}`, 'ocpp.vendor': `V${n}` },
        run: () => api.setOcppConfig(plugAndPlay, `T${n}`, `V${n}`),
      };
    }),
  },
  {
    weight: 2,
    arbitrary: fc.constant(() => {
      // Stays at eight digits: the remainder is below 90,000,000, so the sum lies between
      // 10,000,000 and 99,999,999. Serial 1 gives 10007919.
      const password = String(10_000_000 + ((++serial * 7919) % 90_000_000));
      return { label: 'device password', asks: { devicePassword: password }, run: () => api.setDevicePassword(password) };
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record(WORK_MODE_FIELDS, { requiredKeys: [] }).map((changes) => () => {
      // No field is required, so the record may hold any subset or none. With none, `asks` is
      // empty, `held` is true by default, and what remains tested is that nothing else changes.
      const asks = Object.fromEntries(Object.entries(changes).map(([key, value]) => [`workMode.${key}`, value]));
      return { label: 'work mode', asks, run: () => api.setWorkMode(changes) };
    }),
  },
  {
    weight: 1,
    arbitrary: fc.array(fc.integer({ min: 10, max: 300 }), { minLength: 7, maxLength: 7 }).map((values) => () => ({
      label: 'protection',
      asks: Object.fromEntries(PROTECTION_KEYS.map((key, i) => [`protection.${key}`, values[i] as number])),
      run: () => api.setWorkMode({ protectionParams: le16(values) }),
    })),
  },
  {
    weight: 2,
    arbitrary: fc.integer({ min: 6, max: 32 }).map((amperes) => () => ({
      label: 'cloud',
      asks: { 'workMode.chargingCurrent': amperes },
      run: (charger: SimCharger) => {
        // Goes straight to the simulated charger, past the app, so the next work-mode set meets a
        // current that the app did not write. A set built from a remembered record would put the
        // old current back.
        charger.directive('changeCurrent', String(amperes));
        return Promise.resolve('cloud' as const);
      },
    })),
  },
);

/**
 * The write codes of the six sets, and 0x72, the work-mode read that `setWorkMode` needs both
 * before and after its write.
 */
const SET_CODES = [0x18, 0x2c, 0x38, 0x92, 0xb2, 0x74, 0x72];

/** A knob that is mostly off: null five times in six. */
const sometimes = <T>(arbitrary: fc.Arbitrary<T>) => fc.oneof({ weight: 5, arbitrary: fc.constant(null) }, { weight: 1, arbitrary });

/**
 * No knob is required, so a run gets any mix of them, from none to all. A knob drawn as null is
 * still passed to `setFault`, which has to accept it.
 */
const FAULTS = fc.record(
  {
    ...RADIO_NOISE,
    errorFrameCode: sometimes(fc.constantFrom(0x70, 0x71, 0x73)),
    linkLossAfterFrames: sometimes(fc.integer({ min: 4, max: 30 })),
    staleAnswerRate: fc.constantFrom(0, 0.5, 1),
    unsolicitedEveryMs: fc.option(fc.integer({ min: 200, max: 2500 })),
    splitRate: fc.constantFrom(0, 0.2),
    latencyMs: fc.constantFrom(5, 40, 400),
    silent: fc.constantFrom(false, false, false, false, false, true),
    heldBackRate: fc.constantFrom(0, 0.3, 1),
    identicalAnswers: fc.boolean(),
    refusedCode: fc.option(fc.constantFrom(...SET_CODES)),
  },
  { requiredKeys: [] },
);

/** Outcomes by kind, each split by whether the charger held what was asked afterwards. */
const figures = { runs: 0, operations: 0, cloudChanges: 0, byKind: {} as Record<string, { held: number; notHeld: number }> };

const settle = <T>(work: Promise<T>) => settleWithin(work, 120_000, 250);

describe('sets under every fault knob', () => {
  onFakeTimeQuietly();

  afterAll(() => {
    process.stdout.write(`Set outcomes under fault knobs: ${JSON.stringify(figures)}\n`);
  });

  it('property: saved means the charger holds it, and nothing changes that nobody asked to change', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('android' as const, 'ios' as const), FAULTS, fc.array(OPERATION, { minLength: 2, maxLength: 8 }), async (platform, faults, operations) => {
        // Store, subscribers and link state outlive a run unless replaced here; a leftover
        // subscriber or link from the previous run would otherwise take part in this one.
        setActivePinia(createPinia());
        offAll(APP_EVENTS.bluetoothDataReceived);
        clearLinkState();
        const fleet = createFleet();
        const charger = fleet.charger(NAME) as SimCharger;
        const ble = createSimBle({ chargers: fleet.chargers, platform });
        fakePlatform({ name: platform, ble });
        recordingFeedback();
        const service = new BleDeviceService();
        await settle(service.performRefresh().then(() => vi.advanceTimersByTimeAsync(1000)));
        // A failed connection is swallowed and the run goes on. The sets are then tried without a
        // link, and the rule still applies: none may report saved unless the charger holds the
        // values.
        await settle(service.connectDevice(ble.sim.deviceIdOf(NAME) as string).catch(() => false));
        startNotificationListener();
        // Set after connecting, so the faults hit the operations and not the setup. Expecting `ok`
        // makes a knob the charger rejects fail the run instead of going untested.
        for (const [name, value] of Object.entries(faults)) expect(charger.setFault(name, value)).toMatchObject({ ok: true });
        figures.runs++;

        for (const make of operations) {
          const operation = make();
          // Taken from the charger itself on both sides of the operation, so a mistake in the
          // app's own reading cannot hide a wrong write.
          const before = flatten(charger.settingsView());
          const outcome = await settle(operation.run(charger));
          const after = flatten(charger.settingsView());
          const held = Object.entries(operation.asks).every(([key, value]) => after[key] === value);
          if (outcome === 'cloud') {
            figures.cloudChanges++;
          } else {
            figures.operations++;
            // Counts under keys such as `wifi: saved`. `satisfies` checks at compile time that the
            // outcome's kind is one of the known kinds and changes nothing at run time.
            const tally = (figures.byKind[`${operation.label}: ${outcome.kind satisfies SetOutcomeKind}`] ??= { held: 0, notHeld: 0 });
            tally[held ? 'held' : 'notHeld']++;
            // One combination fails: saved while not held. A failed or unconfirmed set that the
            // charger did take is allowed and merely counted, since a lost answer can leave the
            // app unable to tell.
            expect(outcome.kind === 'saved' && !held, `${operation.label} reported saved, the charger holds ${JSON.stringify(after)}`).toBe(false);
          }
          // An asked key may change whatever the outcome, because a set that was not confirmed may
          // still have been taken.
          const allowed = new Set([...Object.keys(operation.asks), ...(operation.alsoChanges ?? [])]);
          const unasked = Object.keys(before).filter((key) => before[key] !== after[key] && !allowed.has(key));
          expect(unasked, `${operation.label} ${JSON.stringify(operation.asks)} changed fields nobody asked to change`).toEqual([]);
        }
      }),
      { numRuns: 120 },
    );
  }, 300_000);
});
