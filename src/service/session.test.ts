import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setCloudBaseUrl } from '@/config';
import type { HttpTransport } from '@/platform/types';
import { resetHttpStateForTests } from '@/service/http';
import { useUserStore } from '@/store/userStore';
import { fakePlatform, recordingFeedback } from '@/test-support/fakes';
import { loadProfile, renewAccessToken } from './session';

const profile = { id: 7, username: 'Ada', avatar: '', email: 'ada+ev@example.com' };

beforeEach(() => {
  setActivePinia(createPinia());
  resetHttpStateForTests();
  recordingFeedback();
  setCloudBaseUrl('https://cloud.example.com');
});

describe('session calls', () => {
  function cloud(data: unknown) {
    const sent: string[] = [];
    const http = {
      request: (request: { url: string }) => {
        sent.push(request.url);
        return Promise.resolve({ status: 200, body: { code: 200, message: '', data } });
      },
    } as unknown as HttpTransport;
    fakePlatform({ http });
    return sent;
  }

  it('loadProfile stores the user record', async () => {
    cloud(profile);
    const store = useUserStore();
    await expect(loadProfile()).resolves.toEqual(profile);
    expect(store.userInfo).toEqual(profile);
  });

  it('renewAccessToken replaces the access token and keeps the refresh token', async () => {
    const sent = cloud('fresh');
    const store = useUserStore();
    store.setToken({ accessToken: 'stale', refreshToken: 'r+/=' });
    await expect(renewAccessToken()).resolves.toBe('fresh');
    expect(store.userToken).toEqual({ accessToken: 'fresh', refreshToken: 'r+/=' });
    expect(sent).toEqual(['https://cloud.example.com/app/user/refresh-token?refreshToken=r%2B%2F%3D']);
  });

  it('renewAccessToken without a refresh token fails without asking the cloud', async () => {
    const sent = cloud('fresh');
    await expect(renewAccessToken()).rejects.toMatchObject({ kind: 'session' });
    expect(sent).toEqual([]);
  });
});
