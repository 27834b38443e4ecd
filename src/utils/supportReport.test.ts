import { describe, expect, it } from 'vitest';
import { t } from '@/i18n';
import { buildSupportReport, supportReportFileName, type SupportFacts } from './supportReport';

const FACTS: SupportFacts = {
  createdAt: new Date(Date.UTC(2026, 2, 10, 14, 30)),
  appVersion: '1.2.0',
  platform: 'android',
  osVersion: '14',
  language: 'zh-CN',
  phoneLanguage: 'zh-CN',
  charger: { name: 'WT9000002', deviceType: 'T9', individualConfig: 3, featureId: 2, modelId: 1, firmwareVersion: 'V1.3.0', hardwareVersion: 'H2' },
  diagnostics: {
    finishedAt: new Date(Date.UTC(2026, 2, 10, 14, 29)),
    checks: [
      { name: 'Network Connection', level: 'success', text: 'WiFi NetworkConnection normal, can access internet' },
      { name: 'Server Connectivity', level: 'error', text: 'Server internal error' },
    ],
    overall: 'Network problems detected',
    suggestions: ['Server connection error, please try again later or contact customer service'],
  },
  logLines: ['2026-03-10T14:28:00.000Z warn [service/http] Request failed GET http://***/app/x 503'],
};

describe('buildSupportReport', () => {
  it('says what a support desk asks first, then the diagnostics and the log as given', () => {
    const report = buildSupportReport(FACTS, t);
    expect(report.split('\n')).toEqual([
      t('supportReport.heading'),
      `${t('supportReport.created')}: 2026-03-10T14:30:00.000Z`,
      `${t('supportReport.appVersion')}: 1.2.0`,
      `${t('supportReport.phone')}: android 14`,
      `${t('supportReport.language')}: zh-CN (zh-CN)`,
      '',
      `${t('supportReport.charger')}: WT9000002`,
      `${t('supportReport.model')}: T9 / H2`,
      `${t('supportReport.configType')}: 3`,
      `${t('supportReport.firmware')}: V1.3.0`,
      `${t('supportReport.networks')}: WIFI, BLUETOOTH (2)`,
      `${t('supportReport.workModes')}: SELF_CONTROL, APP_CONTROL, OCPP_CONTROL (1)`,
      '',
      `${t('supportReport.diagnostics')}: 2026-03-10T14:29:00.000Z`,
      '  Network Connection: success, WiFi NetworkConnection normal, can access internet',
      '  Server Connectivity: error, Server internal error',
      '  Network problems detected',
      '  - Server connection error, please try again later or contact customer service',
      '',
      `${t('supportReport.log', { count: 1 })}:`,
      FACTS.logLines[0],
      '',
    ]);
  });

  it.each([
    ['no charger opened', { charger: null }, `${t('supportReport.charger')}: ${t('supportReport.noCharger')}`],
    ['a firmware version not read yet', { charger: { ...FACTS.charger!, firmwareVersion: null } }, `${t('supportReport.firmware')}: ${t('supportReport.notRead')}`],
    ['a model without a capability row', { charger: { ...FACTS.charger!, modelId: 8 } }, `${t('supportReport.workModes')}: ${t('supportReport.unrestricted')} (8)`],
    ['an index that is no number', { charger: { ...FACTS.charger!, featureId: null } }, `${t('supportReport.networks')}: ${t('supportReport.unrestricted')} (-)`],
    ['no diagnostics run', { diagnostics: null }, `${t('supportReport.diagnostics')}: ${t('supportReport.noDiagnostics')}`],
  ])('with %s says so', (_case, changes, line) => {
    expect(buildSupportReport({ ...FACTS, ...changes }, t).split('\n')).toContain(line);
  });

  it('names its file by the phone\'s clock', () => {
    expect(supportReportFileName(new Date(2026, 2, 5, 9, 7))).toBe('orven-support-2026-03-05-0907.txt');
  });
});
