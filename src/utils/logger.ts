/**
 * Logging with three levels and the source of each line. Secrets cannot leak through it:
 * values wrapped in `Secret` print as a mask, fields whose names mark them as secret or as an
 * address are masked wherever they appear in a logged object, and e-mail, web, IP and hardware
 * addresses are masked inside texts. The latest lines, masked, are kept for a support report.
 */

const MASK = '***';

/** A value that must never be printed: passwords, tokens, device secrets, configuration sectors. */
export class Secret<T = string> {
  readonly #value: T;
  constructor(value: T) {
    this.#value = value;
  }
  reveal(): T {
    return this.#value;
  }
  toString(): string {
    return MASK;
  }
  toJSON(): string {
    return MASK;
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return MASK;
  }
}

const SECRET_FIELD = /pass(word)?|pwd|token|secret|sector|authorization/i;
/** The password reset code travels as text in a field named `code`; an envelope's `code` is a number. */
const CODE_FIELD = /^(code|resetCode|verifyCode)$/i;

/**
 * Fields that hold where someone or something is: an e-mail, a server or web address, a host,
 * a Wi-Fi name, an IP or hardware address. Not secrets, but nothing a log handed to a support
 * desk may carry.
 */
const ADDRESS_FIELD = /e-?mail|address|^(url|uri)|(url|uri)$|host|ssid|^ip$|^mac$/i;

function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name) || CODE_FIELD.test(name) || ADDRESS_FIELD.test(name);
}

function isSecretValue(name: string, value: unknown): boolean {
  if (value === '' || value == null) return false;
  if (CODE_FIELD.test(name) && !SECRET_FIELD.test(name) && !ADDRESS_FIELD.test(name)) return typeof value === 'string';
  return isSecretField(name);
}

/**
 * A text that looks like a bearer or reset token: long, one word of token characters. An
 * envelope whose `data` is such a text (a renewed access token, a reset token) is masked.
 */
const TOKEN_LIKE = /^[A-Za-z0-9._~+/=-]{16,}$/;

/**
 * Masks where an address points and what its query says of the user: the authority of an
 * absolute address (user information, host and port) and secret or address query values. The
 * scheme and path stay, so a log still tells which endpoint was called.
 */
export function redactUrl(url: string): string {
  const withoutAuthority = url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#\s]*/i, `$1${MASK}`);
  const q = withoutAuthority.indexOf('?');
  if (q < 0) return withoutAuthority;
  const hash = withoutAuthority.indexOf('#', q);
  const end = hash < 0 ? withoutAuthority.length : hash;
  const query = withoutAuthority
    .slice(q + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = decodeURIComponentSafe(pair.slice(0, eq));
      return isSecretField(name) ? `${pair.slice(0, eq)}=${MASK}` : pair;
    })
    .join('&');
  return `${withoutAuthority.slice(0, q)}?${query}${withoutAuthority.slice(end)}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const SCHEME_CHAR = /[a-z0-9+.-]/i;

/**
 * One word of a text with its address masked: from a scheme on (http, https, ws, wss... in any
 * letter case), or the whole word when it carries a query (relative addresses such as
 * "/app/user/account/delete?email=...&password="). Found by position rather than by a pattern,
 * so a long word costs time in its length, not in its square.
 */
function redactWord(word: string): string {
  const separator = word.indexOf('://');
  if (separator > 0) {
    let start = separator;
    while (start > 0 && SCHEME_CHAR.test(word[start - 1]!)) start--;
    while (start < separator && !/[a-z]/i.test(word[start]!)) start++;
    if (start < separator) return word.slice(0, start) + redactUrl(word.slice(start));
  }
  return word.includes('?') ? redactUrl(word) : word;
}

/** E-mail addresses, also percent-encoded as a query carries them. */
const EMAIL_IN_TEXT = /[a-z0-9._%+-]{1,64}(?:@|%40)[a-z0-9-]+(?:\.[a-z0-9-]+)+/gi;
const IPV4_IN_TEXT = /(?<![\d.])(?:\d{1,3}\.){3}\d{1,3}(?![\d.])/g;
/** IPv6 addresses of at least three groups with a "::" or all eight groups. */
const IPV6_IN_TEXT = /(?<![0-9a-f:])(?:[0-9a-f]{1,4}:){7}[0-9a-f]{1,4}(?![0-9a-f:])|(?<![0-9a-f:])(?:[0-9a-f]{1,4}:){1,6}:(?:[0-9a-f]{1,4}(?::[0-9a-f]{1,4})*)?(?![0-9a-f:])/gi;
/** Hardware (MAC) addresses, which are also the BLE identifiers of chargers on Android. */
const MAC_IN_TEXT = /(?<![0-9a-f:-])[0-9a-f]{2}([:-])(?:[0-9a-f]{2}\1){4}[0-9a-f]{2}(?![0-9a-f:-])/gi;

function redactText(text: string): string {
  return text
    .replace(/[^\s"'<>]+/g, redactWord)
    .replace(EMAIL_IN_TEXT, MASK)
    .replace(MAC_IN_TEXT, MASK)
    .replace(IPV6_IN_TEXT, MASK)
    .replace(IPV4_IN_TEXT, MASK);
}

function isEnvelopeLike(value: Record<string, unknown>): boolean {
  return typeof value.code === 'number' && 'data' in value;
}

/** A copy of a value fit for a log line. */
export function redact(value: unknown, depth = 0): unknown {
  if (value instanceof Secret) return MASK;
  if (value instanceof Error) return redact(value.message, depth);
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '…';
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const source = value as Record<string, unknown>;
  const envelope = isEnvelopeLike(source);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(source)) {
    if (isSecretValue(key, item)) out[key] = MASK;
    else if (envelope && key === 'data' && typeof item === 'string' && TOKEN_LIKE.test(item)) out[key] = MASK;
    else out[key] = redact(item, depth + 1);
  }
  return out;
}

export type LogLevel = 'log' | 'warn' | 'error';

export interface LogSink {
  (level: LogLevel, source: string, parts: unknown[]): void;
}

// eslint-disable-next-line no-console -- the one place that writes to the console
const consoleSink: LogSink = (level, source, parts) => console[level](`[${source}]`, ...parts);

let sink: LogSink = consoleSink;

/** How many of the latest lines a support report carries. */
export const RECENT_LOG_LINES = 300;
/** A line longer than this is cut: one huge answer must not push the rest out of a report. */
const LINE_MAX_CHARS = 2000;
const recent: string[] = [];

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  try {
    // Undefined, functions and symbols have no JSON: their kind stands in for them.
    return JSON.stringify(part) ?? typeof part;
  } catch {
    return '[unprintable]';
  }
}

/** Keeps a masked line in the ring of the latest ones, oldest dropped first. */
function remember(level: LogLevel, source: string, masked: unknown[]): void {
  const line = `${new Date().toISOString()} ${level} [${source}] ${masked.map(partText).join(' ')}`;
  recent.push(line.length > LINE_MAX_CHARS ? `${line.slice(0, LINE_MAX_CHARS)}…` : line);
  if (recent.length > RECENT_LOG_LINES) recent.splice(0, recent.length - RECENT_LOG_LINES);
}

/** The latest log lines, oldest first, as masked as the console saw them. */
export function recentLogLines(): string[] {
  return [...recent];
}

/** Tests capture log lines with their own sink. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export interface Logger {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** A logger for one source file or module, named like "service/bluetooth". */
export function createLogger(source: string): Logger {
  const write = (level: LogLevel, parts: unknown[]) => {
    const masked = parts.map((part) => redact(part));
    remember(level, source, masked);
    sink(level, source, masked);
  };
  return {
    log: (...parts) => write('log', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
  };
}
