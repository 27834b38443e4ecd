/**
 * A set counts as saved only when the charger holds it. Answers carry no request id and are
 * matched by code and timing only, so the set's own answer can be a repeat or a late answer of an
 * earlier set; the charger's record read right after the set, in the same exclusive exchange,
 * cannot: its answer code differs from the set's, and the set's strays are skipped.
 */
import { t } from '@/i18n';
import { exchangeCommand, isLinkClosed, ResponseTimeoutError, runExclusive, type CommandSpec, type LinkExchange } from '@/utils/bluetooth';
import { toError } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import { holdsWritten, layoutEnd, type Layout } from './bluetoothPayloads';

const log = createLogger('api/bluetooth');

/**
 * What a set came to, by what the charger holds afterwards:
 * - `saved`: the read-back shows every written field;
 * - `notApplied`: it shows another value (the charger refused or kept its own);
 * - `notReadBack`: the set was answered, but no read-back arrived, so what it holds is unknown;
 * - `failed`: the set went unanswered or was refused, or never went out, and no read-back shows it held.
 */
export type SetOutcome =
  | { kind: 'saved' }
  | { kind: 'notApplied' }
  | { kind: 'notReadBack'; failure: Error }
  | { kind: 'failed'; failure: Error };

export type SetOutcomeKind = SetOutcome['kind'];

/** Read-back attempts when an answer arrives damaged or as an error frame; a time-out is not tried again. */
export const READ_BACK_ATTEMPTS = 3;

/** An answer too short to carry every field of its record. */
export class IncompleteAnswerError extends Error {
  constructor() {
    super(t('bluetooth.workModeIncomplete'));
    this.name = 'IncompleteAnswerError';
  }
}

/**
 * The record as the charger holds it, read in this exchange with frames of other codes skipped.
 * A damaged answer or an error frame is tried again (the frame may be a stray of the set, not the
 * read's own answer); a time-out or a closed link ends the attempts.
 */
export async function readRecord(exchange: LinkExchange, spec: CommandSpec, layout: Layout): Promise<Uint8Array> {
  for (let attempt = 1; ; attempt++) {
    try {
      const { data } = await exchangeCommand(exchange, spec, [], { skipStrays: true });
      if (data.length < layoutEnd(layout)) throw new IncompleteAnswerError();
      return data;
    } catch (failure) {
      const final = isLinkClosed(failure) || exchange.signal.aborted || failure instanceof ResponseTimeoutError || attempt >= READ_BACK_ATTEMPTS;
      if (final) throw toError(failure);
      log.warn('Reading the record back failed; trying again', toError(failure).message);
    }
  }
}

/** Reads of a record to write back whole, at most, until two in a row agree. */
export const AGREEING_READS_LIMIT = 4;

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * A record to write back whole, read as `readRecord` does until two reads in a row give the same
 * record. One read could be answered by a repeat or a held-back answer of an earlier read from
 * before a change made elsewhere (the cloud's, say), and writing that back would undo the change;
 * the answer to the read after it is the charger's own, since any stray ahead of it is the first
 * read's answer.
 */
export async function readAgreedRecord(exchange: LinkExchange, spec: CommandSpec, layout: Layout): Promise<Uint8Array> {
  let previous = await readRecord(exchange, spec, layout);
  for (let reads = 2; ; reads++) {
    const next = await readRecord(exchange, spec, layout);
    if (sameBytes(next, previous)) return next;
    log.warn('Two reads of one record disagree; reading again');
    if (reads >= AGREEING_READS_LIMIT) throw new IncompleteAnswerError();
    previous = next;
  }
}

export interface SetRequest {
  spec: CommandSpec;
  payload: Uint8Array;
  timeout?: number;
}

export interface ReadBackRequest {
  spec: CommandSpec;
  layout: Layout;
  /** What the written record is compared with: the set's payload, or the whole record sent. */
  written: Uint8Array;
  /** Takes a read-back answer into the store; given only the answers that were compared. */
  keep?: (answer: Uint8Array, saved: boolean) => void;
}

export interface SetAndRead {
  set: SetRequest;
  read: ReadBackRequest;
}

/**
 * One set and its read-back as one exclusive exchange on the current link. `prepare` runs first
 * inside the exchange (a read the set is built from, say); when it fails nothing is sent. The
 * read runs also when the set's answer went wrong (a time-out, an error frame, another frame
 * first): what the charger holds decides. Never fails; a link that is gone gives `failed`, or
 * `notReadBack` once the set was answered.
 */
export function runSet(prepare: (exchange: LinkExchange) => SetAndRead | Promise<SetAndRead>): Promise<SetOutcome> {
  let answered = false;
  const exchange = runExclusive(async (link): Promise<SetOutcome> => {
    const { set, read } = await prepare(link);
    let setFailure: Error | null = null;
    try {
      await exchangeCommand(link, set.spec, set.payload, { timeout: set.timeout });
      answered = true;
    } catch (failure) {
      if (isLinkClosed(failure) || link.signal.aborted) throw toError(failure);
      setFailure = toError(failure);
      log.warn('The set was not answered as expected; reading back what the charger holds', setFailure.message);
    }
    let answer: Uint8Array;
    try {
      answer = await readRecord(link, read.spec, read.layout);
    } catch (failure) {
      const error = toError(failure);
      log.warn('Reading back after the set failed', error.message);
      return setFailure ? { kind: 'failed', failure: setFailure } : { kind: 'notReadBack', failure: error };
    }
    const saved = holdsWritten(read.layout, read.written, answer);
    read.keep?.(answer, saved);
    return saved ? { kind: 'saved' } : { kind: 'notApplied' };
  });
  return exchange.catch((failure: unknown) => {
    const error = toError(failure);
    return answered ? { kind: 'notReadBack', failure: error } : { kind: 'failed', failure: error };
  });
}
