/** Property tests' draws of the simulated charger's radio knobs that mangle frames on their way. */
import fc from 'fast-check';

/** Frames lost, repeated, late or corrupted: mostly a little, sometimes a lot. */
export const RADIO_NOISE = {
  dropRate: fc.constantFrom(0, 0.1, 0.3),
  duplicateRate: fc.constantFrom(0, 0.5, 1),
  lateRate: fc.constantFrom(0, 0.2),
  lateDelayMs: fc.integer({ min: 500, max: 12000 }),
  corruptRate: fc.constantFrom(0, 0.2),
};
