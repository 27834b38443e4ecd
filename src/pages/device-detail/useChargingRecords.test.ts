import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChargingRecordPage } from '@/api/types';
import { t } from '@/i18n';
import type { ChargingRecordFilter, DeviceControl } from '@/service/device-control/types';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import { quickRange, rangeOfDays, useChargingRecords } from './useChargingRecords';

const NOW = new Date(2026, 2, 10, 15, 30, 0);

const pageOf = (current: number, ids: number[]): ChargingRecordPage => ({
  records: ids.map((id) => ({ id, startTime: '2026-03-09 10:00:00', endTime: '2026-03-09 12:05:00', totalPowerKwh: 11.2 })),
  current,
  size: 10,
  total: 25,
  pages: 3,
});

function panel(answer: (filter: ChargingRecordFilter) => Promise<ChargingRecordPage>) {
  const getChargingRecords = vi.fn((_name: string, filter: ChargingRecordFilter) => answer(filter));
  const records = useChargingRecords({
    deviceName: () => 'ORV-1',
    createControl: () => ({ getChargingRecords }) as unknown as DeviceControl,
    now: () => NOW,
  });
  return { records, getChargingRecords };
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
