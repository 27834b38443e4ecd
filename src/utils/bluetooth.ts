/**
 * The charger link's transaction layer, and the entry point of the BLE modules behind it: the
 * frames (`utils/bleFrame`), the text codec (`utils/bleText`), the link and its queue
 * (`utils/bleLink`, `utils/bleSessionLink`), the notification listener (`utils/bleListener`) and
 * the link's preparation and closing (`utils/bleConnection`).
 *
 * Answers carry no request id, so exchanges run one at a time on the queue of the link they
 * were issued on (`runExclusive`, see `utils/bleLink`), and a transaction is settled only by a
 * frame that arrived after its own write. Code that writes its own frames and awaits answers
 * (sector reads, firmware packets) runs its whole exchange inside one `runExclusive` and uses
 * `exchange.write`, `exchange.nextFrame` and `exchangeCommand` there, never `sendCommand`,
 * which would wait for its own turn behind it.
 */
import { t } from '@/i18n';
import { sleep, withTimeout } from '@/utils/async';
import { buildCommandFrame, ERROR_FRAME_CODE, FRAME_HEADER, parseResponseFrame, type Bytes, type CommandSpec, type ParsedResponse } from '@/utils/bleFrame';
import { abortable, type FrameMatcher, type LinkExchange, type LinkWriteOptions } from '@/utils/bleLink';
import { runExclusive } from '@/utils/bleSessionLink';

export * from '@/utils/bleFrame';
export { decodeTextField, encodeText, encodeTextField, textByteLength } from '@/utils/bleText';
export {
  isLinkClosed,
  LinkClosedError,
  LinkWriteError,
  type ExchangeLink,
  type FrameExchange,
  type FrameMatcher,
  type FrameWaitOptions,
  type LinkExchange,
} from '@/utils/bleLink';
export { clearLinkState, currentLink, getLinkGeneration, holdExchanges, isLinked, runExclusive, sessionExchangeLink } from '@/utils/bleSessionLink';
export { startNotificationListener, stopNotificationListener, type BluetoothDataEvent } from '@/utils/bleListener';
export { closeConnection, discoverServices, DISCOVERY_DELAY_MS } from '@/utils/bleConnection';

export const DEFAULT_RESPONSE_TIMEOUT_MS = 8000;
/** The charger needs a moment after the subscription before it is written to. */
export const WRITE_DELAY_MS = 1000;

// ---------------------------------------------------------------------------------------------
// Writing

export type WriteFrameOptions = Omit<LinkWriteOptions, 'signal'>;

/**
 * Writes one whole frame to the current charger with an acknowledged write, as an exchange of
 * its own: nothing waits for an answer. Code that awaits answers writes with `exchange.write`.
 */
export function writeFrame(frame: Bytes, options: WriteFrameOptions = {}): Promise<void> {
  return runExclusive((exchange) => exchange.write(Uint8Array.from(frame), options));
}

// ---------------------------------------------------------------------------------------------
// Transactions

export interface SendCommandOptions {
  /** Milliseconds from the start of the transaction, not from its write. */
  timeout?: number;
  /** Abandons the transaction (and, through `sendCommand`, its place in the queue). */
  signal?: AbortSignal;
  /**
   * Skips frames of other codes instead of failing on them (`codeMatcher`): for a read whose
   * answer code differs from the set before it in the same exchange, so that the set's late or
   * repeated answers cannot end it.
   */
  skipStrays?: boolean;
}

/** No answer arrived within the transaction's time-out. */
export class ResponseTimeoutError extends Error {
  constructor() {
    super(t('bluetooth.responseTimeout'));
    this.name = 'ResponseTimeoutError';
  }
}

/** The command transaction's matcher: the first frame after the write decides, as answer or failure. */
export const answerTo =
  (spec: CommandSpec): FrameMatcher<ParsedResponse> =>
  (frame) =>
    parseResponseFrame(frame, spec.responseCode);

/**
 * "The next frame of this code": frames with another code are strays and skipped; an error
 * frame or a damaged frame of this code fails the wait with its message. `pick` may skip a
 * frame of the code too (returning undefined), for example an answer for another sector.
 */
export function codeMatcher<T = ParsedResponse>(
  responseCode: number,
  pick: (answer: ParsedResponse, frame: Uint8Array) => T | undefined = (answer) => answer as T,
): FrameMatcher<T> {
  return (frame) => {
    const code = frame[3];
    if (frame[0] === FRAME_HEADER && code !== responseCode && code !== ERROR_FRAME_CODE) return undefined;
    return pick(parseResponseFrame(frame, responseCode), frame);
  };
}

/**
 * One command transaction inside an exchange: waits a moment, writes the frame and takes the
 * first frame that arrives after the write. The time-out counts from the start.
 */
export async function exchangeCommand(
  exchange: LinkExchange,
  spec: CommandSpec,
  payload: Bytes = [],
  options: SendCommandOptions = {},
): Promise<ParsedResponse> {
  const { timeout = DEFAULT_RESPONSE_TIMEOUT_MS } = options;
  const frame = buildCommandFrame(spec.code, payload);
  const stop = new AbortController();
  const transaction = (async () => {
    await sleep(WRITE_DELAY_MS, stop.signal);
    const written = exchange.write(frame.command, { signal: stop.signal });
    const matcher = options.skipStrays ? codeMatcher(spec.responseCode) : answerTo(spec);
    const answer = exchange.nextFrame(matcher, { signal: stop.signal });
    // The answer may come before the write's confirmation; a failed write fails at once.
    return Promise.race([answer, written.then(() => answer)]);
  })();
  try {
    return await withTimeout(abortable(transaction, exchange.signal, options.signal), timeout, () => new ResponseTimeoutError());
  } finally {
    stop.abort(new Error('The transaction has ended'));
  }
}

/** One queued transaction on the current link: waits for earlier exchanges, then sends and takes the answer. */
export function sendCommand(spec: CommandSpec, payload: Bytes = [], options: SendCommandOptions = {}): Promise<ParsedResponse> {
  return runExclusive((exchange) => exchangeCommand(exchange, spec, payload, options), { signal: options.signal });
}
