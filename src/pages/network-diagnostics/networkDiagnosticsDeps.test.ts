import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setCloudBaseUrl } from '@/config';
import type { HttpRequest, HttpTransport } from '@/platform/types';
import { useUserStore } from '@/store/userStore';
import { connectUserSession, fakePlatform } from '@/test-support/fakes';
import { createNetworkDiagnosticsDeps } from './networkDiagnosticsDeps';

const BASE = 'http://cloud.test:8091';

describe('the diagnostics’ requests', () => {
  let sent: HttpRequest[];
  beforeEach(() => {
    setActivePinia(createPinia());
    connectUserSession();
    setCloudBaseUrl(BASE);
    sent = [];
    const http = {
      request: (request: HttpRequest) => {
        sent.push(request);
        return Promise.resolve({ status: 401, body: '' });
      },
    } as unknown as HttpTransport;
    fakePlatform({ http });
    useUserStore().setToken({ accessToken: 'at-1', refreshToken: 'rt-1' });
  });

  it('keep their own time bound instead of the cloud client’s 15 s, and answer the bare status', async () => {
    const deps = createNetworkDiagnosticsDeps();
    expect(await deps.request('GET', `${BASE}/app/user/charger/get`, 10000)).toEqual({ status: 401 });
    await deps.request('GET', 'http://probe.test/', 3000);
    expect(sent.map(({ url, timeoutMs }) => [url, timeoutMs])).toEqual([
      [`${BASE}/app/user/charger/get`, 10000],
      ['http://probe.test/', 3000],
    ]);
  });

  it('carry the token to the cloud only, and the language everywhere', async () => {
    const deps = createNetworkDiagnosticsDeps();
    await deps.request('GET', `${BASE}/app/device/get/status`, 5000);
    await deps.request('GET', 'http://probe.test/', 3000);
    expect(sent[0]?.headers).toMatchObject({ Authorization: 'Bearer at-1', 'Accept-Language': expect.any(String) });
    expect(sent[1]?.headers.Authorization).toBeUndefined();
    expect(sent[1]?.headers['Accept-Language']).toBeDefined();
  });
});
