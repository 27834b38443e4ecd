/**
 * Random firmware transfers to a simulated charger under random fault knobs and their mixes, on
 * fake time: a transfer reported as done must have left the whole file with the charger.
 *
 * One fault cannot be told apart within the protocol: acknowledgements name no packet and may
 * all carry the same bytes, so when the charger loses a frame whose write the radio confirmed and
 * another acknowledgement (a repeat, a late or stale one, an unasked one) arrives in that frame's
 * wait, it is taken for the lost frame's. Inside the file the next packet then leaves a gap, which
 * the charger refuses, so the transfer fails; but when it is the last packet or the end frame,
 * nothing follows that could show it. Only those mixes may slip, and the run counts them.
 *
 * `FIRMWARE_PROPERTY_RUNS` sets the number of runs (a longer run for the figures), and
 * `FIRMWARE_PROPERTY_REPORT` names a file that receives the figures: runs, outcomes by kind, and
 * the runs that slipped with what the charger held.
 */
import { writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createPinia, setActivePinia } from 'pinia';
import { createFleet, DEFAULT_FLEET_SEED, type FaultKnobs, type SimCharger } from '@sim/index';
import { createSimBle } from '@/platform/sim/ble';
import { APP_EVENTS, offAll } from '@/shell/eventBus';
import { useBleSession } from '@/store/bleSession';
import { fakePlatform, recordingFeedback } from '@/test-support/fakes';
import { settleWithin } from '@/test-support/settle';
import { BLE_MTU, clearLinkState, discoverServices } from '@/utils/bluetooth';
import { setLogSink } from '@/utils/logger';
import { createFirmwareLink } from './firmwareLink';
import { STOPPED_MESSAGE, transferFirmware, type FirmwareLink, type TransferResult } from './firmwareTransfer';

const CHARGER = 'WT9000002';
const RUNS = Number(process.env.FIRMWARE_PROPERTY_RUNS ?? 300);
const REPORT_FILE = process.env.FIRMWARE_PROPERTY_REPORT;
/** Fake time a transfer of at most 12 packets may take at worst (every packet on its third attempt). */
const TRANSFER_LIMIT_MS = 12 * 20_000 + 30_000;

type Knobs = Partial<FaultKnobs>;

const KNOBS: { [K in keyof Knobs]: fc.Arbitrary<NonNullable<Knobs[K]>> } = {
  dropRate: fc.double({ min: 0.01, max: 0.4, noNaN: true }),
  duplicateRate: fc.double({ min: 0.05, max: 1, noNaN: true }),
  lateRate: fc.double({ min: 0.05, max: 0.5, noNaN: true }),
  lateDelayMs: fc.integer({ min: 100, max: 12_000 }),
  staleAnswerRate: fc.double({ min: 0.05, max: 1, noNaN: true }),
  unsolicitedEveryMs: fc.integer({ min: 50, max: 4000 }),
  identicalAnswers: fc.constant(true),
  packetDropRate: fc.double({ min: 0.02, max: 0.4, noNaN: true }),
  linkLossAfterFrames: fc.integer({ min: 1, max: 16 }),
  splitRate: fc.double({ min: 0.05, max: 0.5, noNaN: true }),
  corruptRate: fc.double({ min: 0.02, max: 0.3, noNaN: true }),
  latencyMs: fc.integer({ min: 0, max: 400 }),
};
const KNOB_NAMES = Object.keys(KNOBS) as (keyof Knobs)[];

const OTHER_ACKNOWLEDGEMENT_KNOBS = ['duplicateRate', 'lateRate', 'staleAnswerRate', 'unsolicitedEveryMs', 'corruptRate'] as const;
const knob = (name: keyof Knobs): fc.Arbitrary<Knobs> => (KNOBS[name] as fc.Arbitrary<unknown>).map((value) => ({ [name]: value }));

/** One knob alone; lost packets with one source of other acknowledgements; or any mix of them. */
const knobsArbitrary: fc.Arbitrary<Knobs> = fc.oneof(
  fc.constantFrom(...KNOB_NAMES).chain(knob),
  fc.constantFrom(...OTHER_ACKNOWLEDGEMENT_KNOBS).chain((other) => fc.tuple(knob('packetDropRate'), knob(other)).map(([a, b]) => ({ ...a, ...b }))),
  fc.record(KNOBS as Record<string, fc.Arbitrary<unknown>>, { requiredKeys: [] }) as fc.Arbitrary<Knobs>,
);

/** A source of a 0x61 frame that is not the answer to the frame just written. */
const bringsOtherAcknowledgements = (k: Knobs) =>
  (k.duplicateRate ?? 0) > 0 || (k.lateRate ?? 0) > 0 || (k.staleAnswerRate ?? 0) > 0 || k.unsolicitedEveryMs !== undefined || (k.corruptRate ?? 0) > 0;

interface Figures {
  runs: number;
  outcomes: Record<string, number>;
  /** Reported done while the charger does not hold the file, by what it holds instead. */
  slipped: Record<string, number>;
  slippedRuns: number;
  /** Runs with lost packets and exactly one other knob, and how many of them slipped, by that knob. */
  pairs: Record<string, { runs: number; slipped: number }>;
}
const figures: Figures = { runs: 0, outcomes: {}, slipped: {}, slippedRuns: 0, pairs: {} };
const count = (table: Record<string, number>, key: string) => (table[key] = (table[key] ?? 0) + 1);

async function connect(randomSeed: number): Promise<SimCharger> {
  // The chargers of the run before keep their timers (unasked repeats) running: drop them.
  vi.clearAllTimers();
  setActivePinia(createPinia());
  const fleet = createFleet({ ...DEFAULT_FLEET_SEED, random: randomSeed });
  const charger = fleet.charger(CHARGER) as SimCharger;
  const ble = createSimBle({ chargers: fleet.chargers, platform: 'android' });
  fakePlatform({ name: 'android', ble });
  recordingFeedback();
  offAll(APP_EVENTS.bluetoothDataReceived);
  clearLinkState();
  const deviceId = ble.sim.deviceIdOf(CHARGER) as string;
  await settleWithin(ble.openAdapter());
  await settleWithin(ble.connect(deviceId, 10_000));
  const session = useBleSession();
  session.setDeviceId(deviceId);
  session.setIsBLEConnected(true);
  await settleWithin(discoverServices(deviceId));
  await settleWithin(ble.requestMtu(deviceId, BLE_MTU));
  return charger;
}

/** What the transfer did on the link: writes the radio confirmed, and every frame it took as an answer. */
interface LinkRecord {
  confirmedWrites: number;
  taken: Uint8Array[];
}

/** The app's firmware link, recording what the transfer wrote and took. */
function recordedLink(record: LinkRecord): FirmwareLink {
  const link = createFirmwareLink();
  return {
    ...link,
    exclusive: (run, options) =>
      link.exclusive(
        (exchange) =>
          run({
            signal: exchange.signal,
            write: (frame, writeOptions) => exchange.write(frame, writeOptions).then(() => void record.confirmedWrites++),
            nextFrame: (matcher, waitOptions) =>
              exchange.nextFrame((frame) => {
                const taken = matcher(frame);
                if (taken !== undefined) record.taken.push(frame);
                return taken;
              }, waitOptions),
          }),
        options,
      ),
  };
}

async function runToEnd(file: Uint8Array, record: LinkRecord): Promise<TransferResult> {
  let result: TransferResult | undefined;
  void transferFirmware(file, { link: recordedLink(record), keepScreenOn: () => Promise.resolve(), signal: new AbortController().signal }).then(
    (r) => (result = r),
  );
  for (let waited = 0; !result && waited < TRANSFER_LIMIT_MS; waited += 1000) await vi.advanceTimersByTimeAsync(1000);
  if (!result) throw new Error(`The transfer had no result after ${TRANSFER_LIMIT_MS} ms`);
  return result;
}

/** What the charger holds when it does not hold `file` whole. */
function heldInstead(charger: SimCharger, file: Uint8Array): string {
  const done = charger.firmwareHistory().lastComplete;
  const total = file.length / 128;
  if (!done) return charger.firmware().packetCount === total ? 'no file taken: every packet held, the end frame lost' : 'no file taken: packets missing';
  const prefix = done.bytes.length < file.length && done.bytes.every((byte, i) => byte === file[i]);
  return prefix ? `the file taken without its last ${total - done.packetCount} packet(s)` : 'other bytes';
}

const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => undefined);
});
afterEach(async () => {
  await vi.advanceTimersByTimeAsync(60_000);
  vi.useRealTimers();
});
afterAll(() => {
  setLogSink(null);
  if (REPORT_FILE) writeFileSync(REPORT_FILE, `${JSON.stringify(figures, null, 2)}\n`);
});

describe('firmware transfers under random faults', () => {
  it(
    'never reports a transfer done that left the charger without the whole file, but for a lost last frame answered by another acknowledgement',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.integer({ min: 1, max: 12 }), knobsArbitrary, fc.integer({ min: 1, max: 2 ** 31 - 1 }), async (packets, knobs, seed) => {
          const charger = await connect(seed);
          for (const [name, value] of Object.entries(knobs)) expect(charger.setFault(name, value)).toMatchObject({ ok: true });
          const file = Uint8Array.from({ length: packets * 128 }, (_, i) => (i * 131 + seed) & 0xff);
          const record: LinkRecord = { confirmedWrites: 0, taken: [] };
          const result = await runToEnd(file, record);
          figures.runs++;
          count(figures.outcomes, result.ok ? 'done' : result.failure.kind);
          const names = Object.keys(knobs);
          const pair = names.length === 2 && knobs.packetDropRate !== undefined ? names.find((name) => name !== 'packetDropRate') : undefined;
          const pairFigures = pair === undefined ? null : (figures.pairs[pair] ??= { runs: 0, slipped: 0 });
          if (pairFigures) pairFigures.runs++;
          expect(result.ok || result.message !== STOPPED_MESSAGE).toBe(true);
          if (!result.ok || sameBytes(charger.firmwareHistory().lastComplete?.bytes, file)) return;
          // Reported done, and the charger does not hold the file: only a frame lost inside the
          // charger, with another acknowledgement taken for its answer, may do that.
          expect({
            knobs,
            lostInsideTheCharger: record.confirmedWrites > charger.firmwareHistory().framesReceived,
            otherAcknowledgements: bringsOtherAcknowledgements(knobs),
            tookOnlyAcknowledgements: record.taken.every((frame) => frame[0] === 0xa5 && frame[3] === 0x61),
          }).toMatchObject({ lostInsideTheCharger: true, otherAcknowledgements: true, tookOnlyAcknowledgements: true });
          figures.slippedRuns++;
          if (pairFigures) pairFigures.slipped++;
          count(figures.slipped, heldInstead(charger, file));
        }),
        { numRuns: RUNS },
      );
    },
    RUNS * 2000 + 30_000,
  );
});
