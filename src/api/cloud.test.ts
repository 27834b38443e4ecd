/**
 * Every endpoint and directive against the development cloud with its simulated fleet: the
 * answers the cloud really gives pass the checks at the edge, and the queries arrive intact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { FastifyInstance } from 'fastify';
import { createFleet } from '@sim/index';
import { buildCloud } from '../../server/app';
import { setCloudBaseUrl } from '@/config';
import { createFetchHttp } from '@/platform/sim/http';
import { resetHttpStateForTests } from '@/service/http';
import { loadProfile } from '@/service/session';
import { useUserStore } from '@/store/userStore';
import { connectUserSession, fakePlatform, recordingFeedback } from '@/test-support/fakes';
import * as charger from './charger';
import * as device from './device';
import * as directive from './directive';
import { uploadProductImage } from './upload';
import * as user from './user';

const DEMO = { email: 'demo@orven.test', password: 'demo-password-1' };
const FRIEND = { email: 'friend+ev@example.com', password: 'friend-password-1' };
const ONLINE = 'WT9000002';
const UNBOUND = 'WT9000001';
// The smallest PNG: a picture the cloud recognises by its first bytes.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let cloud: FastifyInstance;

beforeAll(async () => {
  cloud = buildCloud({ db: ':memory:', fleet: createFleet(), demo: DEMO, dev: true });
  setCloudBaseUrl(await cloud.listen({ host: '127.0.0.1', port: 0 }));
  setActivePinia(createPinia());
  connectUserSession();
  resetHttpStateForTests();
  recordingFeedback();
  fakePlatform({ http: createFetchHttp() });
  await user.register(FRIEND.email, 'Friend', FRIEND.password);
  const { data } = await user.login(DEMO.email, DEMO.password);
  useUserStore().setToken(data);
  await loadProfile();
});

afterAll(() => cloud.close());

describe('account', () => {
  it('renames, uploads and sets the profile picture', async () => {
    const { data: address } = await uploadProductImage({ path: PNG, name: 'me.png', mimeType: 'image/png' });
    await user.updateAvatar(address);
    await user.updateName('Ada & Bob');
    await expect(user.getUserInfo()).resolves.toMatchObject({ data: { username: 'Ada & Bob', avatar: address, email: DEMO.email } });
  });

  it('asks for a reset code for an address with "+"', async () => {
    await expect(user.forgotPassword(FRIEND.email)).resolves.toMatchObject({ code: 200 });
  });
});

describe('chargers', () => {
  it('lists the bound chargers with their connectivity', async () => {
    const { data: devices } = await charger.getChargers(useUserStore().userInfo!.id);
    expect(devices.map((d) => d.name)).toContain(ONLINE);
    const { data: states } = await device.getBatchIotStatus([...devices.map((d) => d.name), 'NOT-MINE']);
    expect(states).toMatchObject({ [ONLINE]: 'ONLINE', 'NOT-MINE': 'OFFLINE' });
    await expect(device.getIotStatus(ONLINE)).resolves.toMatchObject({ data: 'ONLINE' });
  });

  it('binds, reports configured and unbinds a charger', async () => {
    await expect(charger.bindCharger(UNBOUND)).resolves.toMatchObject({ data: { individualConfig: 3 } });
    await charger.markChargerConfigured(UNBOUND);
    const { data: devices } = await charger.getChargers(useUserStore().userInfo!.id);
    const bound = devices.find((d) => d.name === UNBOUND)!;
    expect(bound.isNetworkConfigured).toBe(true);
    await charger.unbindCharger(bound.id);
  });

  it('shares with an address with "+" and takes the share back', async () => {
    const { data: devices } = await charger.getChargers(useUserStore().userInfo!.id);
    const online = devices.find((d) => d.name === ONLINE)!;
    await charger.addShareUser(online.id, FRIEND.email);
    await expect(charger.getSharedUsers(online.id)).resolves.toMatchObject({ data: [{ email: FRIEND.email }] });
    await charger.removeShareUser(online.id, FRIEND.email);
    await expect(charger.getSharedUsers(online.id)).resolves.toMatchObject({ data: [] });
  });
});

describe('device state and directives', () => {
  it('reads status, records and whether protection limits may change', async () => {
    const { data: status } = await device.getDeviceStatus(ONLINE);
    expect(status?.status).toMatch(/^\d+$/);
    const { data: page } = await device.getChargingRecords({ deviceName: ONLINE, pageNum: 1, startTime: new Date(0), endTime: new Date() });
    expect(page).toMatchObject({ current: 1, size: 10 });
    expect(page.records.length).toBeGreaterThan(0);
    await expect(device.getProtectionParamEditable(ONLINE)).resolves.toMatchObject({ data: true });
  });

  it('sends every directive', async () => {
    const { data: maximum } = await directive.getChargeRatingCurrent(ONLINE);
    await directive.changeCurrent(ONLINE, Math.min(16, maximum));
    await directive.stopCharging(ONLINE);
    await directive.appointCharging(ONLINE, 3600, directive.UNLIMITED_CHARGING_SECONDS);
    await expect(directive.getAppointChargingTime(ONLINE)).resolves.toMatchObject({ data: { unlimited: true } });
    await directive.appointCharging(ONLINE, 0, 0);
    await directive.changeAppointmentTime(ONLINE, 0);
    await directive.startCharging(ONLINE);
    await expect(directive.getCodeFlashVersion(ONLINE)).resolves.toMatchObject({ data: expect.any(String) as unknown });
    await expect(directive.getDeviceMode(ONLINE)).resolves.toMatchObject({ code: 200 });
  });
});
