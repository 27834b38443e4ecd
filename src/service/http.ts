/**
 * The one way to the cloud. `apiRequest` completes each request (base address, time-out,
 * language, bearer token), turns the envelope into success or failure with the standard
 * toasts, renews an expired access token once for every waiting request, and sends the user
 * back to sign-in when the session cannot be renewed.
 */
import { getCloudBaseUrl } from '@/config';
import { getHeaderLanguage, t } from '@/i18n';
import { getPlatform } from '@/platform';
import type { HttpRequest } from '@/platform/types';
import { emit, APP_EVENTS } from '@/shell/eventBus';
import { showToast } from '@/shell/feedback';
import { relaunch } from '@/shell/navigation';
import { LOGIN_PAGE } from '@/shell/pages';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import { ApiError, CODE_CALLER_REPORTS, isPlainObject, ResponseFormatError, type Decoder, type Envelope } from '@/api/types';

const log = createLogger('service/http');

export const REQUEST_TIMEOUT_MS = 15000;
export const RELAUNCH_DELAY_MS = 800;
/**
 * While the cloud stays unreachable, its toast is shown once in this long: a screen that loads
 * through several calls, or polls, would otherwise stack one toast per call.
 */
export const OUTAGE_TOAST_QUIET_MS = 30000;

const CODE_SUCCESS = 200;
const CODE_TOKEN_EXPIRED = 1001;
const CODES_SESSION_INVALID = new Set([1002, 1003]);

export interface ApiRequestOptions {
  /** Path under the base address with its query (values percent-encoded), or a full address. */
  url: string;
  method?: 'GET' | 'POST' | 'DELETE';
  /** JSON body. */
  data?: unknown;
  header?: Record<string, string>;
  /**
   * Marks the token renewal itself: sent without a bearer token, never waits for a renewal, and
   * fails on any code but 200 without toasts, so the caller alone decides what a failed renewal means.
   */
  tokenRenewal?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Session

/**
 * What the client needs of the signed-in session. The session service hands it in at start
 * (`userHttpSession`), so the client does not import the modules that call it.
 */
export interface HttpSession {
  /** The bearer token; empty when signed out. */
  accessToken(): string;
  /** Names the session: a renewal that ends after the session changed must not end the next one. */
  sessionId(): string | undefined;
  /** Renews the access token; fails when the session cannot be renewed. */
  renew(): Promise<unknown>;
  /** Ends the session after it expired, keeping what the sign-in page fills in. */
  expire(): void;
}

const SIGNED_OUT: HttpSession = {
  accessToken: () => '',
  sessionId: () => undefined,
  renew: () => Promise.reject(new ApiError('session', 'No session')),
  expire: () => undefined,
};

let session: HttpSession = SIGNED_OUT;

export function installHttpSession(next: HttpSession): void {
  session = next;
}

// ---------------------------------------------------------------------------------------------
// Interceptor

/** The full address of a path; addresses that already begin with "http" keep their host. */
function resolveUrl(url: string): string {
  return url.startsWith('http') ? url : getCloudBaseUrl() + url;
}

/** True when the address has the base address's scheme, host and port and lies under its path. */
function isUnderBaseUrl(url: string): boolean {
  let target: URL;
  let base: URL;
  try {
    target = new URL(url);
    base = new URL(getCloudBaseUrl());
  } catch {
    return false;
  }
  if (target.origin !== base.origin || target.username || target.password) return false;
  const basePath = base.pathname.replace(/\/+$/, '');
  return basePath === '' || target.pathname === basePath || target.pathname.startsWith(`${basePath}/`);
}

interface Completed {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/**
 * Completes an outgoing request or upload. The bearer token goes only to the cloud itself:
 * an address that merely starts with the same text is another server.
 */
export function intercept(url: string, headers: Record<string, string> = {}, withToken = true): Completed {
  const full = resolveUrl(url);
  const completed: Record<string, string> = { ...headers, 'Accept-Language': getHeaderLanguage() };
  const token = withToken ? session.accessToken() : '';
  if (token && isUnderBaseUrl(full)) completed.Authorization = `Bearer ${token}`;
  return { url: full, headers: completed, timeoutMs: REQUEST_TIMEOUT_MS };
}

// ---------------------------------------------------------------------------------------------
// Envelope

function isEnvelope(body: unknown): body is Envelope {
  return isPlainObject(body) && Number.isInteger(body.code);
}

function messageOf(envelope: Envelope): string {
  return typeof envelope.message === 'string' ? envelope.message : '';
}

/** The body as an envelope, or undefined when it is none. Upload answers arrive as JSON text. */
export function readEnvelope(body: unknown): Envelope | undefined {
  let parsed = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body) as unknown;
    } catch {
      return undefined;
    }
  }
  return isEnvelope(parsed) ? { code: parsed.code, message: messageOf(parsed), data: parsed.data } : undefined;
}

// ---------------------------------------------------------------------------------------------
// Renewal and session state, shared by every request of the app

interface Waiting {
  options: ApiRequestOptions;
  resolve: (envelope: Envelope) => void;
  reject: (error: unknown) => void;
}

let renewing = false;
/** Settles when the renewal under way ends, whatever its outcome. */
let renewalEnded: Promise<void> = Promise.resolve();
let queue: Waiting[] = [];
let loginExpiredPending = false;
/** When the toast of the outage under way was shown; null while the cloud answers. */
let outageToastAt: number | null = null;

function waitForRenewal(options: ApiRequestOptions): Promise<Envelope> {
  return new Promise((resolve, reject) => queue.push({ options, resolve, reject }));
}

async function renewAndRepeat(options: ApiRequestOptions): Promise<Envelope> {
  const renewed = session.sessionId();
  renewing = true;
  let ended!: () => void;
  renewalEnded = new Promise((resolve) => (ended = resolve));
  try {
    await session.renew();
  } catch (error) {
    renewing = false;
    ended();
    // The waiting requests belong to a session that is over: they are dropped, not repeated.
    const dropped = queue;
    queue = [];
    const failure = error instanceof ApiError ? error : new ApiError('session', errorMessage(error));
    for (const waiting of dropped) waiting.reject(failure);
    // A sign-out during the renewal has ended this session already, a sign-in has begun another.
    if (session.sessionId() === renewed) handleLoginExpired();
    throw failure;
  }
  renewing = false;
  ended();
  const repeated = queue;
  queue = [];
  for (const waiting of repeated) send(waiting.options, true).then(waiting.resolve, waiting.reject);
  return send(options, true);
}

/** Resolves once no renewal runs, so that a request sent then carries the newest token. */
export function renewalSettled(): Promise<void> {
  return renewalEnded;
}

/** Shows "Login expired", ends the session keeping the sign-in credentials, and relaunches on sign-in. */
export function handleLoginExpired(): void {
  if (loginExpiredPending) return;
  loginExpiredPending = true;
  showToast(t('http.loginExpired'));
  session.expire();
  setTimeout(() => {
    loginExpiredPending = false;
    relaunch(LOGIN_PAGE).catch((error: unknown) => log.error('Relaunch on sign-in failed', error));
  }, RELAUNCH_DELAY_MS);
}

/** Forgets a renewal or login-expired flow in progress; for tests that start from a clean app. */
export function resetHttpStateForTests(): void {
  renewing = false;
  renewalEnded = Promise.resolve();
  queue = [];
  loginExpiredPending = false;
  outageToastAt = null;
}

// ---------------------------------------------------------------------------------------------
// apiRequest

function errorMessage(error: unknown): string {
  return errorText(error, String(error));
}

function reportFailure(text: string): void {
  showToast(text);
  emit(APP_EVENTS.listLoadFailure);
}

/** The cloud was not reached: one toast for the calls of one outage, every call still fails its list. */
function reportUnreachable(text: string): void {
  const now = Date.now();
  if (outageToastAt === null || now - outageToastAt >= OUTAGE_TOAST_QUIET_MS) {
    outageToastAt = now;
    showToast(text);
  }
  emit(APP_EVENTS.listLoadFailure);
}

/**
 * An answer without an envelope and with a server-side status came from a proxy or gateway in
 * front of the cloud, not from the cloud itself: as unreachable as no answer at all.
 */
const isGatewayFailure = (status: number, envelope: Envelope | undefined) => envelope === undefined && status >= 500;

/** `repeated`: sent again after a renewal, so a second 1001 is a plain failure, not another renewal. */
async function send(options: ApiRequestOptions, repeated = false): Promise<Envelope> {
  const renewal = options.tokenRenewal === true;
  if (renewing && !renewal) return waitForRenewal(options);

  const sentWith = renewal ? '' : session.accessToken();
  const method = options.method ?? 'GET';
  const request: HttpRequest = { method, ...intercept(options.url, options.header, !renewal) };
  if (options.data !== undefined) request.body = options.data;

  let body: unknown;
  let status: number;
  try {
    ({ body, status } = await getPlatform().http.request(request));
  } catch (error) {
    const message = errorMessage(error);
    log.warn('No answer', method, request.url, message);
    if (!renewal) reportUnreachable(t(/timeout/i.test(message) ? 'http.requestTimeout' : 'http.networkError'));
    throw new ApiError('network', message);
  }

  const envelope = readEnvelope(body);
  if (isGatewayFailure(status, envelope)) {
    const message = t('http.cloudUnreachable');
    log.warn('Cloud unreachable', method, request.url, status);
    if (!renewal) reportUnreachable(message);
    throw new ApiError('network', message);
  }
  // The cloud itself answered: a later outage is a new one and gets its own toast.
  if (envelope) outageToastAt = null;
  if (envelope?.code === CODE_SUCCESS) return envelope;
  const message = envelope?.message || t('http.requestError');
  log.warn('Request failed', method, request.url, envelope?.code ?? 'no envelope', message);
  if (renewal) throw new ApiError('session', message, envelope);

  const code = envelope?.code;
  const expired = code === CODE_TOKEN_EXPIRED;
  if (envelope && (expired || CODES_SESSION_INVALID.has(envelope.code))) {
    // The renewal under way may have made this answer's token unknown to the cloud: its outcome decides.
    if (renewing) return waitForRenewal(options);
    const current = session.accessToken();
    if (sentWith !== current) {
      // An answer about a token replaced meanwhile: try again with the current one, never renew
      // twice or end the next session because of it.
      if (current && !repeated) return send(options, true);
      throw new ApiError('session', message, envelope);
    }
    if (expired && !repeated) return renewAndRepeat(options);
    if (!expired) {
      handleLoginExpired();
      throw new ApiError('session', message, envelope);
    }
  }
  if (code === CODE_CALLER_REPORTS) throw new ApiError('envelope', message, envelope);

  reportFailure(message);
  throw new ApiError(envelope ? 'envelope' : 'format', message, envelope);
}

/**
 * Sends a request to the cloud. Succeeds with the envelope (`code` 200), its `data` checked by
 * `decode` when given; fails with an `ApiError` whose `message` is fit to show.
 */
export async function apiRequest(options: ApiRequestOptions): Promise<Envelope>;
export async function apiRequest<T>(options: ApiRequestOptions, decode: Decoder<T>): Promise<Envelope<T>>;
export async function apiRequest<T>(options: ApiRequestOptions, decode?: Decoder<T>): Promise<Envelope> {
  const envelope = await send(options);
  if (!decode) return envelope;
  try {
    return { ...envelope, data: decode(envelope.data, 'data') };
  } catch (error) {
    if (!(error instanceof ResponseFormatError)) throw error;
    const path = options.url.split('?')[0] ?? options.url;
    log.error('Malformed answer', path, error.message);
    if (!options.tokenRenewal) reportFailure(t('http.requestError'));
    throw new ApiError('format', `Malformed answer from ${path}: ${error.message}`, envelope);
  }
}
