import { describe, expect, it } from 'vitest';
import { summarizeHistory } from '@/utils/charging-history';
import { chartSlots, energyTickTexts, labelledSlots } from './chartAxes';

const day = (text: string) => new Date(`${text}T00:00:00`);
const at = (text: string) => new Date(text).getTime() / 1000;

describe('chart slots', () => {
  it.each([
    { name: 'Today with no sessions', start: '2026-11-03T00:00:00', end: '2026-11-03T15:00:00', slots: 1, from: '2026-11-03T00:00:00', to: '2026-11-04T00:00:00' },
    { name: '7 days with no sessions', start: '2026-10-28T00:00:00', end: '2026-11-03T15:00:00', slots: 7, from: '2026-10-28T00:00:00', to: '2026-11-04T00:00:00' },
    { name: 'two months, per week', start: '2026-09-02T00:00:00', end: '2026-11-03T15:00:00', slots: 10, from: '2026-08-31T00:00:00', to: '2026-11-09T00:00:00' },
  ])('$name: the axis spans the range\'s days or weeks, no more', ({ start, end, slots, from, to }) => {
    const summary = summarizeHistory([], { start: new Date(start), end: new Date(end) });
    const { centres, range } = chartSlots(summary.buckets, summary.bucket);
    expect(centres).toHaveLength(slots);
    expect(range).toEqual([at(from), at(to)]);
  });

  it('puts each bar in the middle of its slot, so the first and last bars are whole', () => {
    const summary = summarizeHistory([], { start: day('2026-10-28'), end: new Date('2026-11-03T15:00:00') });
    const { centres, range } = chartSlots(summary.buckets, summary.bucket);
    const half = 12 * 3600;
    expect(centres[0]! - range[0]).toBe(half);
    expect(range[1] - centres[centres.length - 1]!).toBe(half);
  });

  it('names each slot by the list\'s date of its first day, a week by its Monday', () => {
    const records = [{ startTime: '2026-11-05 08:00:00', endTime: '2026-11-05 09:00:00', totalPowerKwh: 7 }];
    const weekly = summarizeHistory(records, { start: day('2026-09-01'), end: day('2026-11-06') });
    const { centres, dateAt } = chartSlots(weekly.buckets, weekly.bucket);
    expect(dateAt.get(centres[0]!)).toBe('2026-08-31');
    expect(dateAt.get(centres[centres.length - 1]!)).toBe('2026-11-02');
    expect([...dateAt.values()].every((text) => /^\d{4}-\d{2}-\d{2}$/.test(text))).toBe(true);
  });
});

describe('dates under the bars', () => {
  const centres = (count: number) => Array.from({ length: count }, (_, index) => index * 10);
  it.each([
    { slots: 1, width: 330, labels: [0] },
    { slots: 4, width: 330, labels: [0, 10, 20, 30] },
    { slots: 7, width: 330, labels: [0, 20, 40, 60] },
    { slots: 30, width: 330, labels: [0, 80, 160, 240] },
    { slots: 3, width: 40, labels: [0] },
  ])('$slots slots in $width px get $labels.length dates that do not overlap', ({ slots, width, labels }) => {
    expect(labelledSlots(centres(slots), width)).toEqual(labels);
  });
});

describe('energy ticks', () => {
  it.each([
    { ticks: [0, 0.5, 1, 1.5], step: 0.5, texts: ['0.0', '0.5', '1.0', '1.5'] },
    { ticks: [0, 2, 4], step: 2, texts: ['0', '2', '4'] },
    { ticks: [0, 0.25, 0.5], step: 0.25, texts: ['0.00', '0.25', '0.50'] },
    { ticks: [0, 0.0002], step: 0.0002, texts: ['0.000', '0.000'] },
    { ticks: [1000, 1500, 2000], step: 500, texts: ['1000', '1500', '2000'] },
    // A step that floating point leaves a hair off its decimal value.
    { ticks: [0, 0.1, 0.2, 0.30000000000000004], step: 0.1, texts: ['0.0', '0.1', '0.2', '0.3'] },
  ])('step $step: $texts', ({ ticks, step, texts }) => {
    expect(energyTickTexts(ticks, step)).toEqual(texts);
  });
});
