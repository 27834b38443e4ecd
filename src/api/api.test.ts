/*
 * Checks the API functions against a fake platform: the request that goes out, what is read from
 * the answer, and how failures surface. `beforeEach` sets up a fresh store, session and transport
 * that records into `sent` and answers with the current `answerData`. The batch and upload groups
 * then install a transport of their own over it, one with a size limit and one that takes uploads.
 * Calls pass through the app's own request code, so URL encoding, envelope handling and toasts are
 * covered as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setCloudBaseUrl } from '@/config';
import type { HttpRequest, HttpResponse, HttpTransport, UploadRequest } from '@/platform/types';
import { getPlatform } from '@/platform';
import { apiRequest, resetHttpStateForTests } from '@/service/http';
import { useUserStore } from '@/store/userStore';
import { connectUserSession, fakePlatform, recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import * as charger from './charger';
import * as device from './device';
import * as directive from './directive';
import { uploadProductImage } from './upload';
import * as user from './user';
import { ApiError } from './types';

const BASE = 'https://cloud.example.com';
/**
 * The plus sign shows whether query values are encoded: a bare `+` in a query is commonly read as
 * a space, so it has to go out as %2B.
 */
const EMAIL = 'ada+ev@example.com';

let feedback: RecordingFeedback;
let sent: HttpRequest[];
let answerData: unknown;

/**
 * Takes effect for requests made afterwards, since the transport reads `answerData` when it is
 * called, and lasts until `beforeEach` sets it back to null.
 */
function answerWith(data: unknown) {
  answerData = data;
}

beforeEach(() => {
  setActivePinia(createPinia());
  connectUserSession();
  resetHttpStateForTests();
  setCloudBaseUrl(BASE);
  feedback = recordingFeedback();
  sent = [];
  answerData = null;
  const http = {
    request: (request: HttpRequest): Promise<HttpResponse> => {
      sent.push(request);
      return Promise.resolve({ status: 200, body: { code: 200, message: 'ok', data: answerData } });
    },
  } as unknown as HttpTransport;
  fakePlatform({ http });
});

const wire = (request: HttpRequest | undefined) => `${request?.method} ${request?.url.slice(BASE.length)}`;

describe('requests on the wire', () => {
  // Columns are case, call, method with path, and body. Calls are wrapped in functions because the
  // table is built while tests are collected, before `beforeEach` has installed the transport.
  // Rows whose function needs something in the answer, such as the tokens of a login, set it
  // first; the others do with null.
  it.each([
    ['login', () => { answerWith({ accessToken: 'a', refreshToken: 'r' }); return user.login(EMAIL, 'pw'); }, 'POST /app/user/login', { email: EMAIL, password: 'pw' }],
    ['register', () => user.register(EMAIL, 'Ada', 'pw'), 'POST /app/user/register', { email: EMAIL, nickName: 'Ada', password: 'pw' }],
    ['forgot password', () => user.forgotPassword(EMAIL), 'POST /app/user/auth/forgot-password?email=ada%2Bev%40example.com', undefined],
    ['reset code', () => { answerWith('reset-token'); return user.verifyResetCode(EMAIL, '012345'); }, 'POST /app/user/auth/code', { email: EMAIL, code: '012345' }],
    ['reset password', () => user.resetPassword(EMAIL, 'new', 'rt'), 'POST /app/user/auth/reset-password', { email: EMAIL, newPassword: 'new', resetToken: 'rt' }],
    ['avatar', () => user.updateAvatar(`${BASE}/files/a b.png`), 'POST /app/user/update/avatar?avatar=https%3A%2F%2Fcloud.example.com%2Ffiles%2Fa%20b.png', undefined],
    ['name', () => user.updateName('Ada & Bob'), 'POST /app/user/update/name?userName=Ada%20%26%20Bob', undefined],
    ['password', () => user.updatePassword('old', 'new'), 'POST /app/user/update/pwd', { oldPassword: 'old', newPassword: 'new' }],
    ['delete account', () => user.deleteAccount(EMAIL, 'p&w'), 'POST /app/user/account/delete?email=ada%2Bev%40example.com&password=p%26w', undefined],
    ['logout', () => user.logout(), 'POST /app/user/logout', undefined],
    ['bind', () => { answerWith({ individualConfig: 3 }); return charger.bindCharger('ORV 1#'); }, 'POST /app/user/charger/bind?deviceName=ORV%201%23', undefined],
    ['unbind', () => charger.unbindCharger(11), 'POST /app/user/charger/unbind?chargerId=11', undefined],
    ['configured', () => charger.markChargerConfigured('ORV-1'), 'POST /app/user/charger/configured?deviceKey=ORV-1', undefined],
    ['share', () => charger.addShareUser(11, EMAIL), 'POST /app/user/charger/add/shareUser', { chargerId: 11, email: EMAIL }],
    ['unshare', () => charger.removeShareUser(11, EMAIL), 'DELETE /app/user/charger/remove/shareUser?chargerId=11&email=ada%2Bev%40example.com', undefined],
    ['batch status', () => device.getBatchIotStatus(['A', 'B']), 'POST /app/device/batch/iot/status', ['A', 'B']],
    [
      'records',
      () => {
        // `endTime` is not given yet still goes out, as an empty parameter, and the page size
        // falls to 10.
        answerWith({ records: [], current: 2, size: 10, total: 0, pages: 0 });
        return device.getChargingRecords({ deviceName: 'A', startTime: new Date(Date.UTC(2026, 0, 2)), pageNum: 2 });
      },
      'GET /app/device/get/chargingRecord?deviceName=A&startTime=2026-01-02T00%3A00%3A00.000Z&endTime=&pageNum=2&pageSize=10',
      undefined,
    ],
    ['start', () => directive.startCharging('A'), 'POST /app/rpc/charger/directive?deviceName=A&command=start', undefined],
    ['current', () => directive.changeCurrent('A', 16), 'POST /app/rpc/charger/directive?deviceName=A&command=changeCurrent&value=16', undefined],
    ['schedule, unlimited', () => directive.appointCharging('A', 3600, directive.UNLIMITED_CHARGING_SECONDS), 'POST /app/rpc/charger/directive?deviceName=A&command=appointCharging&value=3600%2C-1', undefined],
    ['schedule, cancel', () => directive.appointCharging('A', 0, 0), 'POST /app/rpc/charger/directive?deviceName=A&command=appointCharging&value=0%2C0', undefined],
    ['countdown', () => directive.changeAppointmentTime('A', 90), 'POST /app/rpc/charger/directive?deviceName=A&command=changeAppointmentTime&value=90', undefined],
  ])('%s', async (_case, call, line, body) => {
    await call();
    expect(sent).toHaveLength(1);
    expect(wire(sent[0])).toBe(line);
    expect(sent[0]?.body).toEqual(body);
  });

  // -1 is a valid duration, meaning unlimited, so the first refused value is -2; for the countdown
  // -1 is already out of range.
  it.each([
    ['a fractional current', () => directive.changeCurrent('A', 6.5)],
    ['a negative countdown', () => directive.appointCharging('A', -1, 60)],
    ['a duration below -1', () => directive.appointCharging('A', 0, -2)],
  ])('refuses %s before sending', (_case, call) => {
    // `call` is passed uncalled and has to throw at once: a function returning a rejected promise
    // would not satisfy `toThrow`.
    expect(call).toThrow(RangeError);
    expect(sent).toEqual([]);
  });
});

describe('answers read at the edge', () => {
  // `extra` stands for a field the app does not know. Expecting it as undefined works because
  // `toEqual` treats an undefined property like an absent one.
  const device1 = { id: 1, name: 'A', imageUrl: 'x.png', individualConfig: 3, isNetworkConfigured: false, featureId: 1, modelId: 2, deviceType: 'PK4', extra: 'dropped' };

  // Columns are case, call, the `data` the cloud sends, and the value read from it. Gaps are
  // filled with defaults: a name absent from a batch status reads as OFFLINE, an absent device
  // list as empty. A schedule of '5400' becomes 5400 seconds, while 86401, one second more than a
  // day, marks an unlimited one.
  it.each([
    ['a device list', () => charger.getChargers(7), [device1], [{ ...device1, extra: undefined }]],
    ['an absent device list', () => charger.getChargers(7), null, []],
    ['capability indices as decimal text', () => charger.getChargers(7), [{ ...device1, featureId: '4', modelId: '7' }], [{ ...device1, featureId: 4, modelId: 7, extra: undefined }]],
    ['a device without optional fields', () => charger.getChargers(7), [{ id: '1', name: 'A', individualConfig: 1 }], [{ id: '1', name: 'A', individualConfig: 1, imageUrl: '', isNetworkConfigured: false, featureId: 0, modelId: 0, deviceType: '' }]],
    ['a batch status leaving a name out', () => device.getBatchIotStatus(['A', 'B']), { A: 'ONLINE' }, { A: 'ONLINE', B: 'OFFLINE' }],
    ['a status record', () => device.getDeviceStatus('A'), { data: { status: '3', presetCurrent: 16, note: null } }, { status: '3', presetCurrent: 16 }],
    ['an empty status record', () => device.getDeviceStatus('A'), { data: {} }, null],
    ['a status without data', () => device.getDeviceStatus('A'), {}, null],
    ['editable protection limits', () => device.getProtectionParamEditable('A'), 1, true],
    ['fixed protection limits', () => device.getProtectionParamEditable('A'), 0, false],
    ['a rating current as text', () => directive.getChargeRatingCurrent('A'), '32', 32],
    ['an unlimited schedule duration', () => directive.getAppointChargingTime('A'), 86401, { seconds: 86401, unlimited: true }],
    ['a schedule of one and a half hours', () => directive.getAppointChargingTime('A'), '5400', { seconds: 5400, unlimited: false }],
    ['a firmware version', () => directive.getCodeFlashVersion('A'), 'V1.02.003', 'V1.02.003'],
    ['a record page without paging', () => device.getChargingRecords({ deviceName: 'A', pageNum: 1 }), { records: [] }, { records: [], current: 1, size: 10, total: 0, pages: 1 }],
    ['shared users', () => charger.getSharedUsers(1), [{ userId: 9, email: EMAIL, bindAt: '2026-01-02 10:00:00' }], [{ userId: 9, email: EMAIL, bindAt: '2026-01-02 10:00:00' }]],
  ])('%s', async (_case, call, data, expected) => {
    answerWith(data);
    const { data: read } = await call();
    expect(read).toEqual(expected);
  });

  // The last column is the reason without its prefix. It gives the path to the offending value,
  // such as `data[0].name`, then the type expected and the one found.
  it.each([
    ['a device list that is no list', () => charger.getChargers(7), { devices: [] }, 'data should be a list, found object'],
    ['a device name that is a number', () => charger.getChargers(7), [{ ...device1, name: 5 }], 'data[0].name should be text, found number'],
    ['a capability index that is no whole number', () => charger.getChargers(7), [{ ...device1, featureId: 'four' }], 'data[0].featureId should be a whole number, found string'],
    ['an unknown connectivity text', () => device.getIotStatus('A'), 'MAYBE', 'data should be "ONLINE", "OFFLINE" or "UNACTIVE", found string'],
    ['a status field that is an object', () => device.getDeviceStatus('A'), { data: { status: {} } }, 'data.data.status should be a number or text, found object'],
    ['a token record without refresh token', () => user.login(EMAIL, 'pw'), { accessToken: 'a' }, 'data.refreshToken should be text, found undefined'],
  ])('fails on %s', async (_case, call, data, message) => {
    answerWith(data);
    // Turns the rejection into a value to inspect. A call that wrongly succeeds yields its answer
    // instead and fails the next check.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // Brackets, parentheses and dots of the expected text are escaped so that they match
    // literally: `data[0].name` becomes `data\[0\]\.name`. The anchors make the whole message
    // count, with only the endpoint path left open.
    expect((error as ApiError).message).toMatch(new RegExp(`^Malformed answer from /app/[\\w/-]+: ${message.replace(/[[\]().]/g, '\\$&')}$`));
    expect(feedback.toasts.map((t) => t.title)).toEqual(['Request error']);
  });
});

describe('batch status of a long list', () => {
  const names = (count: number) => Array.from({ length: count }, (_, i) => `ORV${String(i).padStart(5, '0')}`);

  /** What the cloud below knows: nothing of names ending in 7; the others by their last digit. */
  const truth = (name: string) => (name.endsWith('7') ? 'OFFLINE' : Number(name.at(-1)) % 2 ? 'ONLINE' : 'UNACTIVE');

  /** A cloud that takes at most 500 names. */
  function cloudOfAtMost500(failOnBatch?: number) {
    // Counts from 0, so a `failOnBatch` of 1 refuses the second batch; left undefined, it equals
    // no count and only the size limit applies.
    let batch = 0;
    const http = {
      request: (request: HttpRequest): Promise<HttpResponse> => {
        sent.push(request);
        const asked = request.body as string[];
        if (asked.length > 500 || batch++ === failOnBatch) return Promise.resolve({ status: 200, body: { code: 400, message: 'too many', data: null } });
        // OFFLINE names are left out of the answer, so the caller has to fill them in: of ORV00006
        // to ORV00008 only the first and last come back, both UNACTIVE.
        const data = Object.fromEntries(asked.filter((name) => truth(name) !== 'OFFLINE').map((name) => [name, truth(name)]));
        return Promise.resolve({ status: 200, body: { code: 200, message: 'ok', data } });
      },
    } as unknown as HttpTransport;
    fakePlatform({ http });
  }

  // The sizes sit around the limit: 500 still fits one request, 501 needs a second for a single
  // name, and no names means no request at all.
  it.each([
    [0, []],
    [500, [500]],
    [501, [500, 1]],
    [1000, [500, 500]],
    [1201, [500, 500, 201]],
  ])('%i names go out as batches of %j, merged into one answer', async (count, sizes) => {
    cloudOfAtMost500();
    const asked = names(count);
    const { data } = await device.getBatchIotStatus(asked);
    expect(sent.map((request) => (request.body as string[]).length)).toEqual(sizes);
    expect(sent.flatMap((request) => request.body as string[])).toEqual(asked);
    expect(data).toEqual(Object.fromEntries(asked.map((name) => [name, truth(name)])));
  });

  it('fails as a whole when one batch fails, as one request would', async () => {
    // 1000 names make two batches; the first is answered and the second refused, and no partial
    // result may be returned.
    cloudOfAtMost500(1);
    await expect(device.getBatchIotStatus(names(1000))).rejects.toBeInstanceOf(ApiError);
  });
});

describe('uploadProductImage', () => {
  const file = { path: 'blob:1', name: 'me.png', mimeType: 'image/png' };

  // Installs a transport that can only upload and gives every upload the same answer, an Error
  // standing for a request that never got one. The returned array fills as uploads go out, so it
  // can be read later in the test.
  function uploading(answer: HttpResponse | Error) {
    const uploads: UploadRequest[] = [];
    const http = {
      upload: (request: UploadRequest) => {
        uploads.push(request);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    } as unknown as HttpTransport;
    fakePlatform({ http });
    useUserStore().setToken({ accessToken: 'tok', refreshToken: 'r' });
    return uploads;
  }

  it('sends the file through the interceptor and reads the address from the JSON text', async () => {
    const uploads = uploading({ status: 200, body: JSON.stringify({ code: 200, message: '', data: `${BASE}/files/1.png` }) });
    await expect(uploadProductImage(file)).resolves.toMatchObject({ data: `${BASE}/files/1.png` });
    expect(uploads[0]).toEqual({
      url: `${BASE}/web/upload/product-image`,
      headers: { 'Accept-Language': 'en', Authorization: 'Bearer tok' },
      timeoutMs: 15000,
      file,
      fieldName: 'file',
    });
  });

  it('waits for a renewal under way and goes with the new token', async () => {
    const uploads = uploading({ status: 200, body: '{"code":200,"message":"","data":"x"}' });
    // Holds back the renewal: it is set when the refresh request is made, and calling it answers
    // that request.
    let answerRenewal!: (response: HttpResponse) => void;
    const http = getPlatform().http;
    // Adds `request` to the upload-only transport. Any token but the new one gets code 1001, which
    // is what starts the renewal.
    http.request = (request) =>
      request.url.includes('/refresh-token')
        ? new Promise((resolve) => (answerRenewal = resolve))
        : Promise.resolve({ status: 200, body: { code: request.headers.Authorization === 'Bearer new' ? 200 : 1001, message: '', data: null } });
    const expiredCall = apiRequest({ url: '/app/x' });
    // The upload must start only once the renewal is under way, otherwise there would be nothing
    // for it to wait for.
    await vi.waitFor(() => expect(answerRenewal).toBeDefined());
    const upload = uploadProductImage(file);
    // Gives the upload a turn to go out too early before checking that it has not.
    await Promise.resolve();
    expect(uploads).toEqual([]);
    answerRenewal({ status: 200, body: { code: 200, message: '', data: 'new' } });
    await Promise.all([expiredCall, upload]);
    expect(uploads[0]?.headers.Authorization).toBe('Bearer new');
  });

  // Columns are case, answer, and the `kind` and `message` of the error. The message is the
  // cloud's or the transport's own where there is one; a body that cannot be parsed gets the
  // general text.
  it.each([
    ['another code', { status: 200, body: '{"code":413,"message":"File too large","data":null}' }, 'envelope', 'File too large'],
    ['a body that is no JSON', { status: 502, body: 'Bad gateway' }, 'format', 'Request error'],
    ['no answer', new Error('request:fail timeout'), 'network', 'request:fail timeout'],
  ])('fails on %s without a toast', async (_case, answer, kind, message) => {
    uploading(answer);
    await expect(uploadProductImage(file)).rejects.toMatchObject({ kind, message });
    expect(feedback.toasts).toEqual([]);
  });
});
