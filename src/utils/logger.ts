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

const SECRET_FIELD = /pass(word)?|pwd|token|secret|sector|authorization/i;
/** The password reset code travels as text in a field named `code`; an envelope's `code` is a number. */
const CODE_FIELD = /^(code|resetCode|verifyCode)$/i;

function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name) || CODE_FIELD.test(name);
}

function isSecretValue(name: string, value: unknown): boolean {
  if (value === '' || value == null) return false;
  if (CODE_FIELD.test(name) && !SECRET_FIELD.test(name)) return typeof value === 'string';
  return isSecretField(name);
}

/**
 * A text that looks like a bearer or reset token: long, one word of token characters. An
 * envelope whose `data` is such a text (a renewed access token, a reset token) is masked.
 */
const TOKEN_LIKE = /^[A-Za-z0-9._~+/=-]{16,}$/;

/** Masks secret query values and the password of user information in an address (absolute, relative, any scheme). */
export function redactUrl(url: string): string {
  const withoutUserPassword = url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/?#@\s:]*):[^/?#@\s]*@/i, `$1:${MASK}@`);
  const q = withoutUserPassword.indexOf('?');
  if (q < 0) return withoutUserPassword;
  const hash = withoutUserPassword.indexOf('#', q);
  const end = hash < 0 ? withoutUserPassword.length : hash;
  const query = withoutUserPassword
    .slice(q + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = decodeURIComponentSafe(pair.slice(0, eq));
      return isSecretField(name) ? `${pair.slice(0, eq)}=${MASK}` : pair;
    })
    .join('&');
  return `${withoutUserPassword.slice(0, q)}?${query}${withoutUserPassword.slice(end)}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Every address in a text: with a scheme (http, https, ws, wss... in any letter case) and
 * user information, or any word that carries a query (relative addresses such as
 * "/app/user/account/delete?email=...&password=...").
 */
const ADDRESS_IN_TEXT = /[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+|[^\s"'<>?]*\?[^\s"'<>]+/gi;

function redactText(text: string): string {
  return text.replace(ADDRESS_IN_TEXT, redactUrl);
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
