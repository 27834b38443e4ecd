/**
 * What a simulated charger answers to one frame it takes: an error frame for a frame it cannot
 * read, the command's own answer otherwise, and what the answer fault knobs turn it into.
 */
import { SECTOR_READ, type TimedAnswer } from './bleLink';
import { concatBytes } from './codec';
import { acceptsLength, findCommand, type CommandContext } from './commands';
import { buildErrorFrame, buildFrame, FrameError, parseRequestFrame } from './frame';
import { SECTOR_COUNT, SECTOR_SIZE } from './legacyImage';
import { randomByte, type Random } from './random';
import type { FaultKnobs } from './types';

export interface FrameAnswerDeps {
  context: CommandContext;
  random: Random;
  faults: () => FaultKnobs;
}

export function createFrameAnswerer(deps: FrameAnswerDeps): (frame: Uint8Array) => TimedAnswer | null {
  const { context, random, faults } = deps;
  const { legacyImage } = context;
  const randomPair = (): [number, number] => (faults().identicalAnswers ? [0, 0] : [randomByte(random), randomByte(random)]);

  /** The sector fault knobs, for a read of `sector`; null when none applies. */
  function faultySectorAnswer(payload: Uint8Array): Uint8Array | null {
    const sector = payload[0];
    const knobs = faults();
    if (!legacyImage || sector === undefined) return null;
    if (knobs.sectorErrorFrame === sector) return buildErrorFrame(FrameError.command, randomPair());
    if (knobs.sectorWrongAnswer === sector) {
      const other = (sector + 1) % SECTOR_COUNT;
      const data = legacyImage.slice(other * SECTOR_SIZE, (other + 1) * SECTOR_SIZE);
      return buildFrame(SECTOR_READ + 1, concatBytes(Uint8Array.of(other, 0, 0, 0), data), randomPair());
    }
    if (knobs.sectorShortAnswer === sector) {
      const data = legacyImage.slice(sector * SECTOR_SIZE, (sector + 1) * SECTOR_SIZE - 1);
      return buildFrame(SECTOR_READ + 1, concatBytes(payload.slice(0, 4), data), randomPair());
    }
    return null;
  }

  /**
   * The answer to one received frame and how much later than usual it goes out, or null for a
   * frame the charger takes in silence; never throws.
   */
  function answer(frame: Uint8Array): TimedAnswer | null {
    const knobs = faults();
    const now = (answerFrame: Uint8Array, afterMs = 0) => ({ frame: answerFrame, afterMs });
    const request = parseRequestFrame(frame);
    if (!request.ok) return now(buildErrorFrame(request.error, randomPair()));
    const row = findCommand(request.code);
    if (!row) return now(buildErrorFrame(FrameError.command, randomPair()));
    if (!acceptsLength(row, request.payload.length)) return now(buildErrorFrame(FrameError.length, randomPair()));
    if (knobs.errorFrameCode !== null) return now(buildErrorFrame(knobs.errorFrameCode, randomPair()));
    if (knobs.refusedCode === request.code) return now(buildErrorFrame(FrameError.command, randomPair()));
    if (request.code === SECTOR_READ) {
      const faulty = faultySectorAnswer(request.payload);
      if (faulty) return now(faulty);
    }
    const payload = row.answer(context, request.payload);
    if (payload === null) return null;
    if (payload instanceof Uint8Array) return now(buildFrame(row.code + 1, payload, randomPair()));
    if ('slow' in payload) return now(buildFrame(row.code + 1, payload.slow, randomPair()), payload.afterMs);
    return now(buildErrorFrame(payload.error, randomPair()));
  }

  return answer;
}
