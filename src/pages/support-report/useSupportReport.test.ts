import { beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '@/i18n';
import { setLogSink } from '@/utils/logger';
import type { SupportFacts } from '@/utils/supportReport';
import { useSupportReport, type SupportReportDeps } from './useSupportReport';

const FACTS: SupportFacts = {
  createdAt: new Date(2026, 2, 10, 15, 30),
  appVersion: '1.2.0',
  platform: 'ios',
  osVersion: '17.5',
  language: 'en',
  phoneLanguage: 'en-US',
  charger: null,
  diagnostics: null,
  logLines: ['a line'],
};

function screen(changes: Partial<Pick<SupportReportDeps, 'gather' | 'shareFile'>> = {}) {
  const deps = {
    gather: vi.fn(() => Promise.resolve(FACTS)),
    shareFile: vi.fn<SupportReportDeps['shareFile']>(() => Promise.resolve('shared')),
    showToast: vi.fn<SupportReportDeps['showToast']>(),
    back: vi.fn(() => Promise.resolve()),
    now: () => new Date(2026, 2, 10, 15, 30),
    t,
    ...changes,
  };
  return { deps, report: useSupportReport(deps) };
}

beforeEach(() => {
  setLogSink(() => undefined);
  return () => setLogSink(null);
});

describe('the support report preview', () => {
  it('shares exactly the text it shows, once for a double tap', async () => {
    const { deps, report } = screen();
    expect(report.state.value).toBe('preparing');
    await report.share();
    expect(deps.shareFile).not.toHaveBeenCalled();
    await report.prepare();
    expect(report.state.value).toBe('ready');
    expect(report.text.value).toContain('a line');
    await Promise.all([report.share(), report.share()]);
    expect(deps.shareFile).toHaveBeenCalledExactlyOnceWith({ fileName: 'orven-support-2026-03-10-1530.txt', mimeType: 'text/plain', text: report.text.value });
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith({ title: t('supportReport.shared'), icon: 'success' });
  });

  it.each([
    ['a closed share sheet says nothing', () => Promise.resolve('cancelled' as const), []],
    ['a failed hand-over says why', () => Promise.reject(new Error('no space')), [`${t('supportReport.shareFailed')}: no space`]],
  ])('%s', async (_case, shareFile, toasts) => {
    const { deps, report } = screen({ shareFile: vi.fn(shareFile) });
    await report.prepare();
    await report.share();
    expect(deps.showToast.mock.calls.map(([toast]) => toast)).toEqual(toasts);
    expect(report.sharing.value).toBe(false);
  });

  it('a report that could not be made offers nothing to share; closing goes back without sharing', async () => {
    const { deps, report } = screen({ gather: vi.fn(() => Promise.reject(new Error('store gone'))) });
    await report.prepare();
    expect(report.state.value).toBe('failed');
    await report.share();
    report.close();
    expect(deps.shareFile).not.toHaveBeenCalled();
    expect(deps.back).toHaveBeenCalledTimes(1);
  });
});
