/**
 * Random saves to the simulated legacy charger under random mixes of its fault knobs, through
 * the app's real link and services: a save reported as saved is one the charger holds byte for
 * byte and runs on, never one it holds otherwise or runs as a mix of old and new settings.
 * The tally of outcomes is printed at the end (LEGACY_SAVE_RUNS sets the number of runs).
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { SimCharger } from '@sim/index';
import { connectSimLegacyCharger, outcomeWithin } from '@/test-support/simLegacyCharger';
import { useLegacyConfigStore } from '@/store/legacyConfigStore';
import type { LegacyConfigForm } from '@/utils/legacyConfigImage';
import { LegacyDeviceService } from './legacyDeviceService';
import { LegacyDeviceWriteService, LegacyWriteError } from './legacyDeviceWriteService';
import { sessionExchangeLink } from '@/utils/bluetooth';

const RUNS = Number(process.env.LEGACY_SAVE_RUNS ?? 40);
/** Longer than the charger's quiet spell, after which a write that stopped half-way is over. */
const CHARGER_SETTLES_MS = 6000;

const sector = fc.integer({ min: 0, max: 15 });
const rate = fc.oneof(fc.double({ min: 0, max: 0.5, noNaN: true }), fc.constant(1));
const smallRate = fc.double({ min: 0, max: 0.2, noNaN: true });

/** Every knob with the values it may take. */
const KNOBS = {
  sectorWriteDropped: sector,
  sectorWriteRefused: sector,
  sectorAnswerHeld: sector,
  sectorWrongAnswer: sector,
  sectorShortAnswer: sector,
  sectorErrorFrame: sector,
  identicalAnswers: fc.constant(true),
  duplicateRate: rate,
  staleAnswerRate: rate,
  dropRate: smallRate,
  corruptRate: smallRate,
  splitRate: smallRate,
  lateRate: smallRate,
  lateDelayMs: fc.integer({ min: 500, max: 12000 }),
  unsolicitedEveryMs: fc.integer({ min: 30, max: 3000 }),
  linkLossAfterFrames: fc.integer({ min: 1, max: 40 }),
  latencyMs: fc.integer({ min: 0, max: 600 }),
} satisfies Record<string, fc.Arbitrary<unknown>>;

/** None, one, or a mix of up to four knobs. */
const knobs = fc
  .array(
    fc.oneof(...Object.entries(KNOBS).map(([name, value]) => (value as fc.Arbitrary<unknown>).map((v) => [name, v] as const))),
    { maxLength: 4 },
  )
  .map((entries) => Object.fromEntries(entries));

const latin1 = (maxLength: number) => fc.string({ unit: fc.integer({ min: 0x20, max: 0xff }).map((code) => String.fromCharCode(code)), maxLength });

const form: fc.Arbitrary<LegacyConfigForm> = fc.record({
  workMode: fc.constantFrom<LegacyConfigForm['workMode']>('', 1, 3, 5, 6),
  currentSetting: fc.integer({ min: 6, max: 16 }),
  groundSwitch: fc.boolean(),
  timeZone: fc.oneof(fc.integer({ min: 0, max: 12 }), fc.integer({ min: 244, max: 255 })),
  networkMode: fc.constantFrom('01', '02', '03'),
  wifi: fc.record({ ssid: latin1(40), password: latin1(32) }),
  fourG: fc.record({ apnInfo: latin1(32), apnName: latin1(32), apnPassword: latin1(32), dataRoaming: fc.boolean() }),
  ocpp: fc.record({ url: latin1(128), idTag: latin1(20), vendor: latin1(20), plugAndPlay: fc.boolean() }),
  protection: fc.record({
    temperature: fc.record({ danger: fc.integer({ min: 50, max: 150 }), high: fc.integer({ min: 50, max: 150 }) }),
    overVoltage: fc.record({ up: fc.integer({ min: 0, max: 500 }), down: fc.integer({ min: 0, max: 500 }) }),
    underVoltage: fc.record({ up: fc.integer({ min: 0, max: 500 }), down: fc.integer({ min: 0, max: 500 }) }),
    overCurrent: fc.integer({ min: 0, max: 32 }),
    leakage: fc.record({ ac: fc.integer({ min: 0, max: 255 }), dc: fc.integer({ min: 0, max: 255 }) }),
  }),
  lcdRestTime: fc.constantFrom(120000, 300000, 600000),
});

/** A first save, then maybe a second one: the same image again (the resend) or another form. */
const saves = fc.tuple(form, fc.option(fc.oneof(fc.constant('resend' as const), form), { nil: null }));

const tally = new Map<string, number>();
const count = (outcome: string) => tally.set(outcome, (tally.get(outcome) ?? 0) + 1);

/** What the charger holds and runs on after a save, beside what was sent and what it held before. */
function chargerState(charger: SimCharger, sent: Uint8Array, before: Uint8Array): string {
  const held = charger.legacyImage() as Uint8Array;
  const holds = held.every((byte, i) => byte === sent[i]) ? 'holds it' : held.every((byte, i) => byte === before[i]) ? 'holds the old image' : 'holds a mix';
  return `${holds}, ${charger.legacyImageInEffect() ? 'runs on it' : 'runs on earlier settings'}`;
}

async function saveOnce(charger: SimCharger, writer: LegacyDeviceWriteService, image: Uint8Array) {
  const before = charger.legacyImage() as Uint8Array;
  const result = await outcomeWithin(writer.writeImage(image), 200000, 250);
  await vi.advanceTimersByTimeAsync(CHARGER_SETTLES_MS);
  const state = chargerState(charger, image, before);
  if ('value' in result && result.value) {
    count(`saved: ${state}`);
    // Saved means held byte for byte and in effect: no old and no mixed settings.
    expect(state).toBe('holds it, runs on it');
    return;
  }
  const failure = 'failure' in result ? result.failure : null;
  expect(failure).toBeInstanceOf(LegacyWriteError);
  const { kind, stage } = failure as LegacyWriteError;
  count(`${stage} ${kind}: ${state}`);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
afterAll(() => {
  const lines = [...tally].sort(([a], [b]) => a.localeCompare(b)).map(([outcome, n]) => `  ${String(n).padStart(5)}  ${outcome}`);
  process.stdout.write(`Legacy saves over ${RUNS} runs, by outcome:\n${lines.join('\n')}\n`);
});

describe('random saves to a simulated legacy charger under its fault knobs', () => {
  it('never report saved what the charger does not hold and run on', { timeout: 600_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(knobs, saves, async (faults, [firstForm, second]) => {
        const charger = await connectSimLegacyCharger();
        const read = await outcomeWithin(new LegacyDeviceService().readDeviceConfig(), 120000, 250);
        expect(read).toHaveProperty('value');
        for (const [name, value] of Object.entries(faults)) expect(charger.setFault(name, value).ok).toBe(true);
        const writer = new LegacyDeviceWriteService({ link: sessionExchangeLink(), store: useLegacyConfigStore() });
        const first = writer.convertFormDataToHex(firstForm);
        await saveOnce(charger, writer, first);
        if (second === null) return;
        await saveOnce(charger, writer, second === 'resend' ? first : writer.convertFormDataToHex(second));
      }),
      { numRuns: RUNS },
    );
  });
});
