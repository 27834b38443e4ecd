import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { t } from '@/i18n';
import type { DeviceRecord } from '@/api/types';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { useDiagnosticsStore } from '@/store/diagnosticsStore';
import { useUserStore } from '@/store/userStore';
import { fakePlatform } from '@/test-support/fakes';
import { createLogger, setLogSink } from '@/utils/logger';
import { buildSupportReport } from '@/utils/supportReport';
import { gatherSupportFacts } from './supportReport';

const CHARGER: DeviceRecord = { id: 11, name: 'WT9000002', imageUrl: '', individualConfig: 3, isNetworkConfigured: true, featureId: 2, modelId: 1, deviceType: 'T9' };
const OTHER: DeviceRecord = { ...CHARGER, id: 12, name: 'WT9000003' };
const SECRETS = ['ada+ev@example.com', 'account-pass-1', 'access-tok-1', 'Garage-Ext', 'garage-2468', 'wss://cs.home-42.example/ocpp', 'home-42', '24681357', 'dev-secret-9', 'apn-pass-3'];

/** A phone that has seen everything a support report must not carry. */
function phoneAfterAVisit() {
  const user = useUserStore();
  user.setToken({ accessToken: 'access-tok-1', refreshToken: 'refresh-tok-1' });
  user.setProfile({ id: 7, username: 'Ada', avatar: '', email: 'ada+ev@example.com' });
  user.setLastLoginCredentials('ada+ev@example.com', 'account-pass-1');
  user.setCurrentDeviceInfo(CHARGER);
  const data = useDeviceDataStore();
  data.openChargerVisit(CHARGER.name);
  data.updateDeviceInfo({ serialNumber: 'SNWT9000002', softwareVersion: 'V1.3.0', hardwareVersion: 'H2', secret: 'dev-secret-9' });
  data.markRead('deviceInfo');
  data.updateWifiConfig({ ssid: 'Garage-Ext', password: 'garage-2468' });
  data.updateOcppConfig({ address: 'wss://cs.home-42.example/ocpp' });
  data.updateFourGConfig({ apnPassword: 'apn-pass-3' });
  data.updateDevicePassword('24681357');
  const log = createLogger('pages/ocpp-setting');
  log.log('Saving', { address: 'wss://cs.home-42.example/ocpp', password: '24681357' }, 'for ada+ev@example.com');
  log.warn('Joining wss://cs.home-42.example/ocpp failed');
}

beforeEach(() => {
  setActivePinia(createPinia());
  fakePlatform();
  setLogSink(() => undefined);
  return () => setLogSink(null);
});

describe('gatherSupportFacts', () => {
  it("takes the charger's identity and what was read from it, the phone, the diagnostics and the masked log", async () => {
    phoneAfterAVisit();
    useDiagnosticsStore().record({ finishedAt: new Date(), checks: [{ name: 'Server Connectivity', level: 'success', text: 'Server response normal' }], overall: 'Network status normal', suggestions: [] });
    const facts = await gatherSupportFacts(new Date(2026, 2, 10));
    expect(facts).toMatchObject({
      platform: 'android',
      osVersion: '14',
      phoneLanguage: 'en-US',
      charger: { name: 'WT9000002', deviceType: 'T9', featureId: 2, modelId: 1, firmwareVersion: 'V1.3.0', hardwareVersion: 'H2' },
      diagnostics: { overall: 'Network status normal' },
    });
    expect(facts.logLines.at(-1)).toContain('Joining wss://***/ocpp failed');
  });

  it('a report made from it carries no account, password, secret or address the phone holds', async () => {
    phoneAfterAVisit();
    const report = buildSupportReport(await gatherSupportFacts(new Date()), t);
    for (const secret of SECRETS) expect(report).not.toContain(secret);
    expect(report).toContain('V1.3.0');
  });

  it("does not give another charger's firmware version as the current one's", async () => {
    phoneAfterAVisit();
    useUserStore().setCurrentDeviceInfo(OTHER);
    expect((await gatherSupportFacts(new Date())).charger).toMatchObject({ name: 'WT9000003', firmwareVersion: null, hardwareVersion: null });
  });
});
