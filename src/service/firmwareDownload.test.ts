/*
 * Tests the firmware download's progress reports, file name, error texts and time limit on a fake
 * clock. Progress tests use a scripted transport that moves the clock itself between reports, so
 * speeds come out exact. Failure tests go through the fetch-based transport with a fake `fetch`,
 * so its errors pass through the download's own wording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp } from '@/platform/sim/http';
import type { DownloadProgress, HttpTransport } from '@/platform/types';
import { downloadFirmware, type DownloadReport } from './firmwareDownload';

/** A download that reports the given progress at the given times (ms from its start). */
function scriptedHttp(steps: [number, DownloadProgress][], size: number): Pick<HttpTransport, 'download'> {
  return {
    download: async (_url, onProgress) => {
      let at = 0;
      for (const [time, progress] of steps) {
        // Advances by the difference, since the times count from the start: 400, 1500 and 2000
        // become steps of 400, 1100 and 500 ms. The times must therefore ascend.
        await vi.advanceTimersByTimeAsync(time - at);
        at = time;
        onProgress(progress);
      }
      return { path: 'memory://1', size };
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('firmware download', () => {
  it('reports whole percentages, and a speed only once more than a second has passed', async () => {
    const reports: DownloadReport[] = [];
    const http = scriptedHttp(
      [
        [400, { receivedBytes: 1000, totalBytes: 3000 }],
        [1500, { receivedBytes: 2000, totalBytes: 3000 }],
        [2000, { receivedBytes: 2999, totalBytes: 3000 }],
      ],
      3000,
    );
    const file = await downloadFirmware('https://cloud.test/fw/fw%20new.bin?token=x', { http, onProgress: (r) => reports.push(r) });
    // 2999 of 3000 bytes rounds to 100. The speed at 1500 ms is 2000 bytes over 1.5 s; at 2000 ms
    // only 500 ms have passed since that measurement, so it is null again.
    expect(reports.map((r) => [r.percent, r.speed])).toEqual([
      [33, null],
      [67, 2000 / 1.5],
      [100, null],
    ]);
    // The name leaves out the query and decodes `%20` to a space.
    expect(file).toEqual({ path: 'memory://1', name: 'fw new.bin', size: 3000 });
  });

  it('measures each download from its own start', async () => {
    const speeds: (number | null)[] = [];
    const http = scriptedHttp([[1200, { receivedBytes: 1200, totalBytes: 2400 }]], 2400);
    await downloadFirmware('https://cloud.test/a.bin', { http, onProgress: (r) => speeds.push(r.speed) });
    // The idle 5 s must not count: 1200 bytes in 1.2 s gives 1000 again only if the second
    // download has its own meter.
    await vi.advanceTimersByTimeAsync(5000);
    await downloadFirmware('https://cloud.test/b.bin', { http, onProgress: (r) => speeds.push(r.speed) });
    expect(speeds).toEqual([1000, 1000]);
  });

  it.each([
    ['a status other than success', () => Promise.resolve(new Response('no', { status: 404 })), 'Download failed, status code: 404'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Download failed: Failed to fetch'],
    ['a failure without a message', () => Promise.reject(new Error('')), 'Download failed: Network error'],
  ])('fails on %s', async (_name, answer, message) => {
    const http = createFetchHttp(vi.fn(answer));
    await expect(downloadFirmware('https://cloud.test/x.bin', { http, onProgress: () => undefined })).rejects.toThrow(message);
  });

  it('gives up after 60 s', async () => {
    // Never answers and settles only when its signal aborts, so the time limit has to end it.
    const hanging = vi.fn((_url: string, init?: RequestInit) => new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))));
    const http = createFetchHttp(hanging as unknown as typeof fetch);
    const download = downloadFirmware('https://cloud.test/x.bin', { http, onProgress: () => undefined });
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const failure = expect(download).rejects.toThrow('Download failed: download:fail timeout');
    // One millisecond short of the limit the request must still be running; the next one ends it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(hanging.mock.calls[0]?.[1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
  });
});
