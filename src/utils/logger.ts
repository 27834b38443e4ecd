/**
 * Logging with three levels and the source of each line. Secrets cannot leak through it:
 * values wrapped in `Secret` print as a mask, and fields whose names mark them as secret
 * are masked wherever they appear in a logged object.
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

const SECRET_FIELD = /pass(word)?|pwd|token|secret|sector|authorization|^code$/i;

function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name);
}

/** Masks the values of secret query parameters in an address. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = decodeURIComponentSafe(pair.slice(0, eq));
      return isSecretField(name) ? `${pair.slice(0, eq)}=${MASK}` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A copy of a value fit for a log line. */
export function redact(value: unknown, depth = 0): unknown {
  if (value instanceof Secret) return MASK;
  if (value instanceof Error) return redact(value.message, depth);
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (typeof value === 'string') return value.replace(/https?:\/\/[^\s"'<>]+/g, redactUrl);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '…';
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = isSecretField(key) && item !== '' && item != null ? MASK : redact(item, depth + 1);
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
  const write = (level: LogLevel, parts: unknown[]) => sink(level, source, parts.map((part) => redact(part)));
  return {
    log: (...parts) => write('log', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
  };
}
