/**
 * The cloud client against the development cloud itself, in memory on loopback, over fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { FastifyInstance } from 'fastify';
import { buildCloud } from '../../server/app';
import { deleteAccount, getUserInfo, login, register, verifyResetCode } from '@/api/user';
import { setCloudBaseUrl } from '@/config';
import type { HttpRequest, HttpTransport } from '@/platform/types';
import { createFetchHttp } from '@/platform/sim/http';
import { useUserStore } from '@/store/userStore';
import { connectUserSession, fakePlatform, recordingFeedback, recordingNavigator, type RecordingFeedback, type RecordingNavigator } from '@/test-support/fakes';
import { apiRequest, resetHttpStateForTests } from './http';

const ACCESS_TTL_S = 60;
const REFRESH_TTL_S = 3600;
const EMAIL = 'ada+ev@example.com';
const PASSWORD = 'Secret+pass 1&';

let cloud: FastifyInstance;
let clock: number;
let baseUrl: string;
let feedback: RecordingFeedback;
let navigator: RecordingNavigator;
/** What the app sent, in order, and the order in which answers came back. */
let sent: HttpRequest[];
let answered: { request: HttpRequest; code: unknown }[];
/** While set, the cloud holds renewals until it resolves. */
let holdRenewals: Promise<void> | null;

function recording(inner: HttpTransport): HttpTransport {
  return {
    ...inner,
    request: async (request) => {
      sent.push(request);
      const response = await inner.request(request);
      answered.push({ request, code: (response.body as { code?: unknown }).code });
      return response;
    },
  };
}

async function signIn() {
  await register(EMAIL, 'Ada', PASSWORD);
  const { data } = await login(EMAIL, PASSWORD);
  const store = useUserStore();
  store.setToken(data);
  store.setLastLoginCredentials(EMAIL, PASSWORD);
  return store;
}

const passClock = (seconds: number) => (clock += seconds * 1000);
const pathOf = (request: HttpRequest) => request.url.slice(baseUrl.length);
const titles = () => feedback.toasts.map((toast) => toast.title);

beforeEach(async () => {
  clock = Date.UTC(2026, 5, 1);
  cloud = buildCloud({ db: ':memory:', accessTokenTtlSeconds: ACCESS_TTL_S, refreshTokenTtlSeconds: REFRESH_TTL_S, now: () => clock, dev: true });
  // An address that never answers, for the time-out.
  cloud.get('/test/silent', () => new Promise(() => undefined));
  holdRenewals = null;
  cloud.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/app/user/refresh-token')) await holdRenewals;
  });
  baseUrl = await cloud.listen({ host: '127.0.0.1', port: 0 });
  setCloudBaseUrl(baseUrl);
  setActivePinia(createPinia());
  connectUserSession();
  resetHttpStateForTests();
  feedback = recordingFeedback();
  navigator = recordingNavigator();
  sent = [];
  answered = [];
  fakePlatform({ http: recording(createFetchHttp()) });
});

afterEach(async () => {
  vi.useRealTimers();
  const closing = cloud.close();
  // The silent address's connection would keep the cloud open.
  cloud.server.closeAllConnections();
  await closing;
});

describe('token renewal against the cloud', () => {
  it('renews once for three requests answered 1001 and repeats the queued ones first', async () => {
    const store = await signIn();
    const oldToken = store.accessToken;
    passClock(ACCESS_TTL_S + 1);
    sent = [];
    answered = [];
    // "At about the same time": all three answers are in before the renewal's.
    holdRenewals = vi.waitFor(() => expect(answered).toHaveLength(3));

    const results = await Promise.all(['a', 'b', 'c'].map((tag) => apiRequest({ url: `/app/user/info?tag=${tag}` })));

    expect(results.map((r) => (r.data as { email: string }).email)).toEqual([EMAIL, EMAIL, EMAIL]);
    const renewals = sent.filter((r) => pathOf(r).startsWith('/app/user/refresh-token'));
    expect(renewals).toHaveLength(1);
    expect(renewals[0]?.headers.Authorization).toBeUndefined();
    expect(store.accessToken).not.toBe(oldToken);

    // The first request answered starts the renewal; the two answered after it wait and go first.
    const firstOld = answered.filter((a) => a.request.headers.Authorization === `Bearer ${oldToken}`).map((a) => pathOf(a.request));
    const [starter, ...queued] = firstOld;
    const repeats = sent.slice(sent.indexOf(renewals[0]!) + 1);
    expect(repeats.map(pathOf)).toEqual([...queued, starter]);
    expect(repeats.every((r) => r.headers.Authorization === `Bearer ${store.accessToken}`)).toBe(true);
    expect(feedback.toasts).toEqual([]);
  });

  it('shows "Login expired" once when the renewal fails, keeps the credentials and relaunches 800 ms later', async () => {
    const store = await signIn();
    passClock(REFRESH_TTL_S + 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const results = await Promise.allSettled([getUserInfo(), getUserInfo(), getUserInfo()]);

    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(titles()).toEqual(['Login expired, please login again']);
    expect(sent.filter((r) => pathOf(r).startsWith('/app/user/refresh-token'))).toHaveLength(1);
    expect(store.userToken).toBeNull();
    expect(store.userInfo).toBeNull();
    expect(store.lastLoginCredentials).toEqual({ email: EMAIL, password: PASSWORD });
    expect(store.isActiveLogout).toBe(true);

    await vi.advanceTimersByTimeAsync(799);
    expect(navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.calls).toEqual([{ op: 'relaunch', target: '/pages/login/login' }]);
  });
});

describe('failures against the cloud', () => {
  it('5001 fails with the answer and shows no toast', async () => {
    await register(EMAIL, 'Ada', PASSWORD);
    await expect(verifyResetCode(EMAIL, '000000')).rejects.toMatchObject({ code: 5001, message: 'Incorrect verification code' });
    expect(feedback.toasts).toEqual([]);
  });

  it('an answer that never comes shows "Request timeout" after 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const call = apiRequest({ url: '/test/silent' }).catch((error: unknown) => error);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(feedback.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).resolves.toMatchObject({ kind: 'network', message: expect.stringContaining('timeout') as unknown });
    expect(titles()).toEqual(['Request timeout']);
  });

  it('an e-mail and a password with "+" reach the cloud unchanged in the query', async () => {
    await signIn();
    await expect(getUserInfo()).resolves.toMatchObject({ data: { email: EMAIL } });
    // The cloud compares both with the account's: a "+" read as a blank would fail here.
    await expect(deleteAccount(EMAIL, PASSWORD)).resolves.toMatchObject({ code: 200 });
    expect(pathOf(sent.at(-1)!)).toBe('/app/user/account/delete?email=ada%2Bev%40example.com&password=Secret%2Bpass%201%26');
  });
});
