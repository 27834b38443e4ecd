import { beforeEach, describe, expect, it, vi } from 'vitest';
import { drainMicrotasks } from '@/test-support/settle';
import type { ChargingRecordPage } from '@/api/types';
import { t } from '@/i18n';
import type { ChargingRecordFilter, DeviceControl } from '@/service/device-control/types';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import type { Tariff } from '@/utils/tariff';
import { shallowRef } from 'vue';
import { quickRange, rangeOfDays, SUMMARY_MAX_PAGES, SUMMARY_PAGE_SIZE, useChargingRecords, type ChargingRecordsDeps } from './useChargingRecords';

const NOW = new Date(2026, 2, 10, 15, 30, 0);

const pageOf = (current: number, ids: number[]): ChargingRecordPage => ({
  records: ids.map((id) => ({ id, startTime: '2026-03-09 10:00:00', endTime: '2026-03-09 12:05:00', totalPowerKwh: 11.2 })),
  current,
  size: 10,
  total: 25,
  pages: 3,
});

const EMPTY_SUMMARY_PAGE: ChargingRecordPage = { records: [], current: 1, size: SUMMARY_PAGE_SIZE, total: 0, pages: 0 };

/** The list's pages and the summary's pages go to separate fakes, so each is checked on its own. */
function panel(
  answer: (filter: ChargingRecordFilter) => Promise<ChargingRecordPage>,
  summaryAnswer: (filter: ChargingRecordFilter) => Promise<ChargingRecordPage> = () => Promise.resolve(EMPTY_SUMMARY_PAGE),
) {
  const getChargingRecords = vi.fn((_name: string, filter: ChargingRecordFilter) => answer(filter));
  const getSummaryPage = vi.fn((_name: string, filter: ChargingRecordFilter) => summaryAnswer(filter));
  const shareFile = vi.fn<ChargingRecordsDeps['shareFile']>(() => Promise.resolve('downloaded'));
  const tariff = shallowRef<Tariff | null>(null);
  const control = {
    getChargingRecords: (name: string, filter: ChargingRecordFilter) =>
      filter.pageSize === SUMMARY_PAGE_SIZE ? getSummaryPage(name, filter) : getChargingRecords(name, filter),
  };
  const records = useChargingRecords({
    deviceName: () => 'ORV-1',
    createControl: () => control as unknown as DeviceControl,
    shareFile,
    tariff: () => tariff.value,
    now: () => NOW,
  });
  return { records, getChargingRecords, getSummaryPage, shareFile, tariff };
}

let feedback: RecordingFeedback;
beforeEach(() => {
  feedback = recordingFeedback();
  setLogSink(() => {});
  return () => setLogSink(null);
});

describe('quickRange', () => {
  it.each([
    ['today', new Date(2026, 2, 10)],
    ['last7Days', new Date(2026, 2, 4)],
    ['last30Days', new Date(2026, 1, 9)],
  ] as const)('%s starts at %s and ends now', (range, start) => {
    expect(quickRange(range, NOW)).toEqual({ start, end: NOW });
  });
});

describe('rangeOfDays', () => {
  it.each([
    [['2026-03-01', '2026-03-05'], { start: new Date(2026, 2, 1), end: new Date(2026, 2, 5, 23, 59, 59, 999) }],
    [['2026-03-05', '2026-03-01'], { start: new Date(2026, 2, 1), end: new Date(2026, 2, 5, 23, 59, 59, 999) }],
    [['2026-03-05'], null],
    [[], null],
    [['2026-03-01', '2026-03-02', '2026-03-03'], null],
  ])('%j gives %j', (days, range) => {
    expect(rangeOfDays(days)).toEqual(range);
  });
});

describe('loading', () => {
  it('starts empty and loads page 1 without a filter when it appears', async () => {
    const { records, getChargingRecords } = panel(() => Promise.resolve(pageOf(1, [1, 2])));
    expect(records.records.value).toEqual([]);
    await records.appear();
    expect(getChargingRecords).toHaveBeenCalledWith('ORV-1', { pageNum: 1, pageSize: 10 });
    expect(records.records.value.map((record) => record.id)).toEqual([1, 2]);
    expect(records.loading.value).toBe(false);
  });

  it('choosing days does not load; Search does, and a page change keeps the range', async () => {
    const { records, getChargingRecords } = panel((filter) => Promise.resolve(pageOf(filter.pageNum ?? 1, [1])));
    await records.appear();
    records.chooseDays(['2026-03-01', '2026-03-05']);
    expect(getChargingRecords).toHaveBeenCalledTimes(1);
    await records.search();
    await records.changePage(2);
    const filter = { startTime: new Date(2026, 2, 1), endTime: new Date(2026, 2, 5, 23, 59, 59, 999), pageSize: 10 };
    expect(getChargingRecords).toHaveBeenNthCalledWith(2, 'ORV-1', { ...filter, pageNum: 1 });
    expect(getChargingRecords).toHaveBeenNthCalledWith(3, 'ORV-1', { ...filter, pageNum: 2 });
  });

  it('a quick range loads page 1 at once; Reset clears it', async () => {
    const { records, getChargingRecords } = panel(() => Promise.resolve(pageOf(1, [])));
    await records.appear();
    await records.chooseQuickRange('last7Days');
    expect(getChargingRecords).toHaveBeenLastCalledWith('ORV-1', {
      pageNum: 1,
      pageSize: 10,
      startTime: new Date(2026, 2, 4),
      endTime: NOW,
    });
    await records.reset();
    expect(records.range.value).toBeNull();
    expect(getChargingRecords).toHaveBeenLastCalledWith('ORV-1', { pageNum: 1, pageSize: 10 });
  });

  it('shows only the latest request when answers cross', async () => {
    const answers: ((page: ChargingRecordPage) => void)[] = [];
    const { records } = panel(() => new Promise((resolve) => answers.push(resolve)));
    const first = records.appear();
    const second = records.changePage(2);
    answers[1]!(pageOf(2, [20]));
    await second;
    answers[0]!(pageOf(1, [10]));
    await first;
    expect(records.page.value.current).toBe(2);
    expect(records.loading.value).toBe(false);
  });

  it('keeps the previous page and says so when a load fails', async () => {
    let fail = false;
    const { records } = panel(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(pageOf(1, [1]))));
    await records.appear();
    fail = true;
    await records.changePage(2);
    expect(records.page.value.current).toBe(1);
    expect(feedback.toasts).toEqual([{ title: t('chargingRecords.loadFailed') }]);
    expect(records.loading.value).toBe(false);
  });

  it('a failed first load leaves the panel empty', async () => {
    const { records } = panel(() => Promise.reject(new Error('offline')));
    await records.appear();
    expect(records.records.value).toEqual([]);
  });
});

describe('summary and export', () => {
  const session = (id: number, day: number, kwh: number) => ({ id, startTime: `2026-03-0${day} 18:00:00`, endTime: `2026-03-0${day} 19:30:00`, totalPowerKwh: kwh });
  const summaryPages = (pages: ReturnType<typeof session>[][]) => (filter: ChargingRecordFilter) =>
    Promise.resolve({ records: pages[(filter.pageNum ?? 1) - 1] ?? [], current: filter.pageNum ?? 1, size: SUMMARY_PAGE_SIZE, total: pages.flat().length, pages: pages.length });
  const fullPage = (day: number) => Array.from({ length: SUMMARY_PAGE_SIZE }, (_, index) => session(index, day, 0.01));

  it('adds up every page of the range, not only the page shown', async () => {
    const { records, getSummaryPage } = panel(() => Promise.resolve(pageOf(1, [1])), summaryPages([fullPage(2), [session(900, 3, 7.5)]]));
    await records.appear();
    await records.chooseQuickRange('last7Days');
    await vi.waitFor(() => expect(records.summaryState.value).toBe('ready'));
    expect(getSummaryPage).toHaveBeenLastCalledWith('ORV-1', { pageNum: 2, pageSize: SUMMARY_PAGE_SIZE, startTime: new Date(2026, 2, 4), endTime: NOW });
    expect(records.summary.value).toMatchObject({ sessions: 101, energyKwh: 8.5, bucket: 'day' });
    expect(records.summary.value?.buckets).toHaveLength(7);
  });

  it.each([
    ['exactly fills the pages it reads', SUMMARY_MAX_PAGES, false],
    ['holds more than the pages it reads', SUMMARY_MAX_PAGES + 1, true],
  ])('says it covers the latest sessions only when the range %s', async (_case, pageCount, capped) => {
    const { records, getSummaryPage } = panel(() => Promise.resolve(pageOf(1, [1])), summaryPages(Array.from({ length: pageCount }, () => fullPage(2))));
    await records.appear();
    await vi.waitFor(() => expect(records.summaryState.value).toBe('ready'));
    expect(getSummaryPage).toHaveBeenCalledTimes(SUMMARY_MAX_PAGES);
    expect(records.summary.value?.sessions).toBe(SUMMARY_MAX_PAGES * SUMMARY_PAGE_SIZE);
    expect(records.summaryCapped.value).toBe(capped);
  });

  it('asks for no further summary page once the panel has gone', async () => {
    let release!: () => void;
    const { records, getSummaryPage } = panel(
      () => Promise.resolve(pageOf(1, [1])),
      (filter) => new Promise((resolve) => (release = () => resolve(summaryPages([fullPage(2), fullPage(3)])(filter)))),
    );
    await records.appear();
    await vi.waitFor(() => expect(getSummaryPage).toHaveBeenCalledOnce());
    records.leave();
    release();
    await drainMicrotasks();
    expect(getSummaryPage).toHaveBeenCalledOnce();
    expect(records.summaryState.value).toBe('loading');
  });

  it('a page change keeps the summary; a failed summary says so and exports nothing', async () => {
    let fail = false;
    const { records, getSummaryPage, shareFile } = panel(
      () => Promise.resolve(pageOf(1, [1])),
      (filter) => (fail ? Promise.reject(new Error('offline')) : summaryPages([[session(1, 3, 2)]])(filter)),
    );
    await records.appear();
    await vi.waitFor(() => expect(records.summaryState.value).toBe('ready'));
    await records.changePage(2);
    expect(getSummaryPage).toHaveBeenCalledTimes(1);
    fail = true;
    await records.reset();
    await vi.waitFor(() => expect(records.summaryState.value).toBe('failed'));
    await records.exportCsv();
    expect(shareFile).not.toHaveBeenCalled();
  });

  it('an older summary never replaces a newer one', async () => {
    const answers: ((page: ChargingRecordPage) => void)[] = [];
    const { records } = panel(() => Promise.resolve(pageOf(1, [])), () => new Promise((resolve) => answers.push(resolve)));
    void records.appear();
    void records.chooseQuickRange('today');
    answers[1]!({ records: [session(2, 9, 4)], current: 1, size: SUMMARY_PAGE_SIZE, total: 1, pages: 1 });
    answers[0]!({ records: [session(1, 1, 99)], current: 1, size: SUMMARY_PAGE_SIZE, total: 1, pages: 1 });
    await vi.waitFor(() => expect(records.summaryState.value).toBe('ready'));
    await Promise.resolve();
    expect(records.summary.value?.energyKwh).toBe(4);
  });

  it('exports the summarised sessions as one CSV, once per tap while busy', async () => {
    const { records, shareFile } = panel(() => Promise.resolve(pageOf(1, [1])), summaryPages([[session(2, 5, 3.25), session(1, 4, 10)]]));
    await records.appear();
    await records.chooseQuickRange('last7Days');
    await vi.waitFor(() => expect(records.summaryState.value).toBe('ready'));
    await Promise.all([records.exportCsv(), records.exportCsv()]);
    expect(shareFile).toHaveBeenCalledTimes(1);
    const file = shareFile.mock.calls[0]![0];
    expect(file).toMatchObject({ fileName: 'charging-ORV-1-2026-03-04-to-2026-03-10.csv', mimeType: 'text/csv' });
    expect(file.text.split('\r\n').slice(1, 3)).toEqual(['2026-03-04 18:00,2026-03-04 19:30,1:30,10.000,ORV-1', '2026-03-05 18:00,2026-03-05 19:30,1:30,3.250,ORV-1']);
    expect(feedback.toasts).toEqual([{ title: t('chargingRecords.exported'), icon: 'success' }]);
  });

  it('with a tariff, the file has a cost column named by its currency, and the summary follows a tariff set while open', async () => {
    const { records, shareFile, tariff } = panel(() => Promise.resolve(pageOf(1, [1])), summaryPages([[session(2, 5, 3.25), session(1, 4, 10)]]));
    await records.appear();
    await vi.waitFor(() => expect(records.summaryState.value).toBe('ready'));
    expect(records.summary.value?.costMinor).toBeNull();

    tariff.value = { currency: 'CNY', price: 6000, offPeak: null };
    // 10 kWh and 3.25 kWh at 0.60: 6.00 and 1.95.
    expect(records.summary.value?.costMinor).toBe(795);
    await records.exportCsv();
    const [head, ...rows] = shareFile.mock.calls[0]![0].text.trimEnd().split('\r\n');
    expect(head).toBe(`${t('chargingRecords.csvStart')},${t('chargingRecords.csvEnd')},${t('chargingRecords.csvDuration')},${t('chargingRecords.csvEnergy')},Cost (CNY),${t('chargingRecords.csvCharger')}`);
    expect(rows.map((row) => row.split(',')[4])).toEqual(['6.00', '1.95']);
  });

  it('an empty range says there is nothing to export; a failed hand-over says why', async () => {
    const { records, shareFile } = panel(() => Promise.resolve(pageOf(1, [])), summaryPages([]));
    await records.appear();
    await vi.waitFor(() => expect(records.summaryState.value).toBe('ready'));
    await records.exportCsv();
    expect(shareFile).not.toHaveBeenCalled();
    expect(feedback.toasts.at(-1)).toEqual({ title: t('chargingRecords.exportEmpty') });

    const failing = panel(() => Promise.resolve(pageOf(1, [])), summaryPages([[session(1, 4, 1)]]));
    failing.shareFile.mockRejectedValueOnce(new Error('disk full'));
    await failing.records.appear();
    await vi.waitFor(() => expect(failing.records.summaryState.value).toBe('ready'));
    await failing.records.exportCsv();
    expect(feedback.toasts.at(-1)).toEqual({ title: `${t('chargingRecords.exportFailed')}: disk full` });
    expect(failing.records.exporting.value).toBe(false);
  });
});
