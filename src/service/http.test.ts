import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setCloudBaseUrl } from '@/config';
import { resetLocaleForTests } from '@/i18n';
import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/types';
import { renewAccessToken } from '@/service/session';
import { on, APP_EVENTS } from '@/shell/eventBus';
import { useUserStore } from '@/store/userStore';
import { deferred } from '@/test-support/deferred';
import { drainMicrotasks } from '@/test-support/settle';
import { connectUserSession, fakePlatform, recordingFeedback, recordingNavigator, type RecordingFeedback, type RecordingNavigator } from '@/test-support/fakes';
import { ApiError, record, text } from '@/api/types';
import { setLogSink } from '@/utils/logger';
import { apiRequest, OUTAGE_TOAST_QUIET_MS, resetHttpStateForTests } from './http';

const BASE = 'https://cloud.example.com';

type Answer = HttpResponse | Error | Promise<HttpResponse>;

/** A transport answering each request through `answer`, recording what was sent. */
function scriptedTransport(answer: (request: HttpRequest) => Answer) {
  const sent: HttpRequest[] = [];
  const http = {
    request: vi.fn((request: HttpRequest) => {
      sent.push(request);
      const result = answer(request);
      return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
    }),
  } as unknown as HttpTransport;
  return { http, sent };
}

const envelope = (code: number, data: unknown = null, message = ''): HttpResponse => ({
  status: 200,
  body: { code, message, data },
});

const bearer = (request: HttpRequest) => request.headers.Authorization;
const path = (request: HttpRequest) => request.url.slice(BASE.length).split('?')[0];

let feedback: RecordingFeedback;
let navigator: RecordingNavigator;
let failures: number;
let stopCounting: () => void;

function setup(answer: (request: HttpRequest) => Answer) {
  const transport = scriptedTransport(answer);
  const platform = fakePlatform({ http: transport.http });
  return { ...transport, platform, store: useUserStore() };
}

beforeEach(() => {
  setActivePinia(createPinia());
  connectUserSession();
  resetHttpStateForTests();
  resetLocaleForTests('en-US');
  setCloudBaseUrl(BASE);
  feedback = recordingFeedback();
  navigator = recordingNavigator();
  failures = 0;
  stopCounting = on(APP_EVENTS.listLoadFailure, () => failures++);
});

afterEach(() => {
  stopCounting();
  vi.useRealTimers();
});

describe('interceptor', () => {
  it.each([
    ['a path under the base address', '/app/user/info', `${BASE}/app/user/info`, 'Bearer tok'],
    ['a full address of the cloud', `${BASE}/app/x?a=1`, `${BASE}/app/x?a=1`, 'Bearer tok'],
    ['a look-alike host', 'https://cloud.example.com.evil.test/app', 'https://cloud.example.com.evil.test/app', undefined],
    ['another scheme', 'http://cloud.example.com/app', 'http://cloud.example.com/app', undefined],
    ['another port', 'https://cloud.example.com:8443/app', 'https://cloud.example.com:8443/app', undefined],
    ['credentials in the address', 'https://x@cloud.example.com/app', 'https://x@cloud.example.com/app', undefined],
    ['another server', 'https://maps.other.test/tile', 'https://maps.other.test/tile', undefined],
  ])('%s', async (_case, url, sentUrl, authorization) => {
    const { sent, store } = setup(() => envelope(200));
    store.setToken({ accessToken: 'tok', refreshToken: 'r' });
    await apiRequest({ url, header: { 'X-Extra': '1' } });
    expect(sent[0]).toMatchObject({ url: sentUrl, timeoutMs: 15000, method: 'GET' });
    expect(sent[0]?.headers).toEqual({
      'X-Extra': '1',
      'Accept-Language': 'en',
      ...(authorization ? { Authorization: authorization } : {}),
    });
  });

  it('keeps the token under the base path only', async () => {
    const { sent, store } = setup(() => envelope(200));
    setCloudBaseUrl(`${BASE}/api`);
    store.setToken({ accessToken: 'tok', refreshToken: 'r' });
    await apiRequest({ url: '/app/x' });
    await apiRequest({ url: `${BASE}/apix/y` });
    expect(sent.map(bearer)).toEqual(['Bearer tok', undefined]);
  });

  it('sends no Authorization without a token', async () => {
    const { sent } = setup(() => envelope(200));
    await apiRequest({ url: '/app/user/login', method: 'POST', data: { email: 'a@b.c' } });
    expect(sent[0]?.headers).toEqual({ 'Accept-Language': 'en' });
    expect(sent[0]?.body).toEqual({ email: 'a@b.c' });
  });

  it.each([
    ['zh-Hant-TW', 'zh-CN'],
    ['fr-FR', 'en'],
    ['de-DE', 'de-DE'],
  ])('phone language %s is sent as %s', async (phone, header) => {
    resetLocaleForTests(phone);
    const { sent } = setup(() => envelope(200));
    await apiRequest({ url: '/app/user/info' });
    expect(sent[0]?.headers['Accept-Language']).toBe(header);
  });
});

describe('envelope and failures', () => {
  it('succeeds with the whole envelope', async () => {
    setup(() => envelope(200, { id: 7 }, 'ok'));
    await expect(apiRequest({ url: '/app/user/info' })).resolves.toEqual({ code: 200, message: 'ok', data: { id: 7 } });
    expect(feedback.toasts).toEqual([]);
  });

  it.each([
    ['another code with a message', envelope(500, null, 'Device busy'), 'Device busy', 'envelope'],
    ['another code without a message', envelope(400), 'Request error', 'envelope'],
    ['a body that is no envelope', { status: 200, body: '<html>Portal</html>' }, 'Request error', 'format'],
    ['a gateway failure without an envelope', { status: 503, body: 'Service Unavailable' }, 'The cloud cannot be reached, please try again later', 'network'],
    ['an envelope without a whole-number code', { status: 200, body: { code: '200', data: 1 } }, 'Request error', 'format'],
  ])('%s: toast, list-load failure, rejected', async (_case, answer, toast, kind) => {
    setup(() => answer);
    const error = await apiRequest({ url: '/app/x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ kind, message: toast });
    expect(feedback.toasts.map((t) => t.title)).toEqual([toast]);
    expect(feedback.toasts[0]?.icon).toBeUndefined();
    expect(failures).toBe(1);
  });

  it('5001 fails with the response and shows nothing', async () => {
    setup(() => envelope(5001, null, 'Charger offline'));
    await expect(apiRequest({ url: '/app/x' })).rejects.toMatchObject({ code: 5001, message: 'Charger offline' });
    expect(feedback.toasts).toEqual([]);
    expect(failures).toBe(0);
  });

  it.each([
    ['request:fail timeout', 'Request timeout'],
    ['request:fail connect ECONNREFUSED', 'Network error, please try another network'],
  ])('platform failure "%s" shows "%s"', async (message, toast) => {
    setup(() => new Error(message));
    await expect(apiRequest({ url: '/app/x' })).rejects.toMatchObject({ kind: 'network', message });
    expect(feedback.toasts.map((t) => t.title)).toEqual([toast]);
    expect(failures).toBe(1);
  });

  it('an outage toasts once for many failed calls, each still failing its list, and again after the cloud answered', async () => {
    vi.useFakeTimers();
    let down = true;
    setup(() => (down ? { status: 503, body: 'Service Unavailable' } : envelope(200)));
    const calls = ['/app/a', '/app/b', '/app/c'].map((url) => apiRequest({ url }).catch((e: unknown) => e));
    expect(await Promise.all(calls)).toEqual([expect.any(ApiError), expect.any(ApiError), expect.any(ApiError)]);
    await apiRequest({ url: '/app/d' }).catch(() => undefined);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['The cloud cannot be reached, please try again later']);
    expect(failures).toBe(4);

    down = false;
    await apiRequest({ url: '/app/e' });
    down = true;
    await apiRequest({ url: '/app/f' }).catch(() => undefined);
    expect(feedback.toasts).toHaveLength(2);
  });

  it('an outage that lasts is told again after the quiet time, a timeout in the same way', async () => {
    vi.useFakeTimers();
    setup(() => new Error('request:fail timeout'));
    await apiRequest({ url: '/app/a' }).catch(() => undefined);
    vi.advanceTimersByTime(OUTAGE_TOAST_QUIET_MS - 1);
    await apiRequest({ url: '/app/b' }).catch(() => undefined);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['Request timeout']);
    vi.advanceTimersByTime(1);
    await apiRequest({ url: '/app/c' }).catch(() => undefined);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['Request timeout', 'Request timeout']);
  });

  it('an answer of the cloud is toasted whatever outage came before', async () => {
    let answer: Answer = new Error('connect ECONNREFUSED');
    setup(() => answer);
    await apiRequest({ url: '/app/a' }).catch(() => undefined);
    answer = envelope(500, null, 'Device busy');
    await apiRequest({ url: '/app/b' }).catch(() => undefined);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['Network error, please try another network', 'Device busy']);
  });

  it('a field of the wrong type fails with a message naming it', async () => {
    setup(() => envelope(200, { name: 42 }));
    const decode = record<{ name: string }>({ name: text });
    await expect(apiRequest({ url: '/app/x?deviceName=a', method: 'GET' }, decode)).rejects.toMatchObject({
      kind: 'format',
      message: 'Malformed answer from /app/x: data.name should be text, found number',
    });
    expect(feedback.toasts.map((t) => t.title)).toEqual(['Request error']);
  });
});

describe('logging', () => {
  it('never writes a password, a refresh token or an e-mail of a query', async () => {
    const lines: string[] = [];
    setLogSink((level, source, parts) => lines.push(`${level} ${source} ${parts.map(String).join(' ')}`));
    try {
      const { store } = setup((request) => (path(request) === '/app/user/refresh-token' ? new Error('request:fail timeout') : envelope(500, null, 'Nope')));
      store.setToken({ accessToken: 'a', refreshToken: 'refresh-value' });
      await apiRequest({ url: '/app/user/account/delete?email=a%40b.c&password=hunter2' }).catch(() => undefined);
      await renewAccessToken().catch(() => undefined);
    } finally {
      setLogSink(null);
    }
    expect(lines).toEqual([
      expect.stringContaining('/app/user/account/delete?email=***&password=***'),
      expect.stringContaining('/app/user/refresh-token?refreshToken=***'),
    ]);
    expect(lines.join('\n')).not.toMatch(/hunter2|refresh-value|a%40b\.c/);
  });
});

describe('session invalid', () => {
  it.each([1002, 1003])('concurrent %i answers end the session once', async (code) => {
    vi.useFakeTimers();
    const { store } = setup(() => envelope(code, null, 'Session invalid'));
    store.setToken({ accessToken: 'tok', refreshToken: 'r' });
    store.setLastLoginCredentials('me@x.test', 'secret');
    const results = await Promise.allSettled([apiRequest({ url: '/a' }), apiRequest({ url: '/b' })]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['Login expired, please login again']);
    expect(store.userToken).toBeNull();
    expect(store.lastLoginCredentials).toEqual({ email: 'me@x.test', password: 'secret' });
    expect(store.isActiveLogout).toBe(true);
    expect(navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(800);
    expect(navigator.calls).toEqual([{ op: 'relaunch', target: '/pages/login/login' }]);
  });
});

describe('token renewal', () => {
  /** A cloud that takes "new" only, and answers the renewal when the test says so. */
  function renewingCloud() {
    const renewal = deferred<HttpResponse>();
    const setupResult = setup((request) => {
      if (path(request) === '/app/user/refresh-token') return renewal.promise;
      return bearer(request) === 'Bearer new' ? envelope(200, path(request)) : envelope(1001);
    });
    setupResult.store.setToken({ accessToken: 'old', refreshToken: 'refresh-1' });
    return { ...setupResult, renewal };
  }

  it('holds requests made during the renewal and sends them with the new token', async () => {
    const { sent, renewal, platform, store } = renewingCloud();
    const first = apiRequest({ url: '/first' });
    await vi.waitFor(() => expect(sent.map(path)).toContain('/app/user/refresh-token'));
    const later = apiRequest({ url: '/later' });
    await Promise.resolve();
    // The session is kept while the renewal runs, in memory and in storage.
    expect(store.accessToken).toBe('old');
    await store.flushed();
    expect(platform.secureStorage.data.get('userStore')).toContain('"old"');

    renewal.resolve(envelope(200, 'new'));
    await expect(Promise.all([first, later])).resolves.toMatchObject([{ data: '/first' }, { data: '/later' }]);
    expect(sent.map((r) => `${path(r)} ${bearer(r)}`)).toEqual([
      '/first Bearer old',
      '/app/user/refresh-token undefined',
      '/later Bearer new',
      '/first Bearer new',
    ]);
    expect(sent[1]?.url).toBe(`${BASE}/app/user/refresh-token?refreshToken=refresh-1`);
    expect(store.userToken).toEqual({ accessToken: 'new', refreshToken: 'refresh-1' });
    await store.flushed();
    expect(platform.secureStorage.data.get('userStore')).toContain('"new"');
  });

  it('repeats a late 1001 for a token already renewed without renewing again', async () => {
    const late = deferred<HttpResponse>();
    const { sent, store } = setup((request) => {
      if (path(request) === '/app/user/refresh-token') return envelope(200, 'new');
      if (path(request) === '/slow' && bearer(request) === 'Bearer old') return late.promise;
      return bearer(request) === 'Bearer new' ? envelope(200) : envelope(1001);
    });
    store.setToken({ accessToken: 'old', refreshToken: 'r' });
    const slow = apiRequest({ url: '/slow' });
    await apiRequest({ url: '/fast' });
    late.resolve(envelope(1001));
    await slow;
    expect(sent.filter((r) => path(r) === '/app/user/refresh-token')).toHaveLength(1);
    expect(sent.map((r) => `${path(r)} ${bearer(r)}`).at(-1)).toBe('/slow Bearer new');
  });

  it('lets the renewal decide about a 1002 for the token it replaces', async () => {
    // The cloud forgets expired tokens when it renews, so an answer racing the renewal may say 1002.
    const renewal = deferred<HttpResponse>();
    const racing = deferred<HttpResponse>();
    const { sent, store } = setup((request) => {
      if (path(request) === '/app/user/refresh-token') return renewal.promise;
      if (bearer(request) === 'Bearer new') return envelope(200);
      return path(request) === '/racing' ? racing.promise : envelope(1001);
    });
    store.setToken({ accessToken: 'old', refreshToken: 'r' });
    const racingCall = apiRequest({ url: '/racing' });
    const first = apiRequest({ url: '/first' });
    await vi.waitFor(() => expect(sent.map(path)).toContain('/app/user/refresh-token'));
    racing.resolve(envelope(1002));
    await drainMicrotasks();
    renewal.resolve(envelope(200, 'new'));
    await Promise.all([first, racingCall]);
    expect(feedback.toasts).toEqual([]);
    expect(sent.map((r) => `${path(r)} ${bearer(r)}`).slice(-2)).toEqual(['/racing Bearer new', '/first Bearer new']);
  });

  it('a sign-out during the renewal drops the waiting requests without "Login expired"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sent, renewal, store } = renewingCloud();
    const calls = ['/a', '/b'].map((url) => apiRequest({ url }).catch((e: unknown) => e));
    await vi.waitFor(() => expect(sent.map(path)).toContain('/app/user/refresh-token'));
    store.clearProfile(true);
    renewal.resolve(envelope(200, 'new'));
    expect(await Promise.all(calls)).toMatchObject([{ kind: 'session' }, { kind: 'session' }]);
    await vi.advanceTimersByTimeAsync(800);
    expect(feedback.toasts).toEqual([]);
    expect(navigator.calls).toEqual([]);
    expect(store.userToken).toBeNull();
    expect(sent.map(path)).toEqual(['/a', '/b', '/app/user/refresh-token']);
  });

  it.each([
    ['answered 1001 itself', envelope(1001)],
    ['answered with another code', envelope(500, null, 'Refresh token expired')],
    ['not answered', new Error('request:fail timeout')],
  ])('a renewal %s ends the session once and drops the queue', async (_case, renewalAnswer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const renewal = deferred<HttpResponse>();
    const { sent, store } = setup((request) => {
      if (path(request) !== '/app/user/refresh-token') return envelope(1001);
      return renewalAnswer instanceof Error ? renewal.promise.then(() => Promise.reject(renewalAnswer)) : renewal.promise.then(() => renewalAnswer);
    });
    store.setToken({ accessToken: 'old', refreshToken: 'r' });
    store.setLastLoginCredentials('me@x.test', 'secret');
    const calls = ['/a', '/b', '/c'].map((url) => apiRequest({ url }).catch((e: unknown) => e));
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    renewal.resolve(envelope(0));
    const errors = await Promise.all(calls);

    // Every waiting call fails with the renewal's own failure.
    expect(errors[0]).toBeInstanceOf(ApiError);
    expect(new Set(errors).size).toBe(1);
    expect(sent.map(path)).toEqual(['/a', '/b', '/c', '/app/user/refresh-token']);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['Login expired, please login again']);
    expect(store.userToken).toBeNull();
    expect(store.lastLoginCredentials).toEqual({ email: 'me@x.test', password: 'secret' });
    await vi.advanceTimersByTimeAsync(799);
    expect(navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.calls).toEqual([{ op: 'relaunch', target: '/pages/login/login' }]);
  });
});
