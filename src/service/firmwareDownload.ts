/**
 * Fetches a firmware file from the address the user typed, through the platform's HTTP
 * transport, to a temporary file: progress and speed while it runs, the file's name and size
 * when done.
 */
import { t } from '@/i18n';
import type { HttpTransport } from '@/platform/types';
import { errorText, httpStatusOf } from '@/utils/errors';
import { createSpeedMeter, firmwareFileName } from '@/utils/firmware';

export const DOWNLOAD_TIMEOUT_MS = 60000;

export interface DownloadedFirmware {
  path: string;
  name: string;
  size: number;
}

export interface DownloadReport {
  /** 0..100, whole. */
  percent: number;
  receivedBytes: number;
  totalBytes: number;
  /** Bytes per second over the last spell of more than a second, when one has passed. */
  speed: number | null;
}

export interface DownloadOptions {
  http: Pick<HttpTransport, 'download'>;
  onProgress: (report: DownloadReport) => void;
  signal?: AbortSignal;
  now?: () => number;
}

/** Fails with "Download failed, status code: 404" or "Download failed: <the platform's message>". */
export async function downloadFirmware(url: string, options: DownloadOptions): Promise<DownloadedFirmware> {
  const { http, onProgress, signal, now = () => Date.now() } = options;
  const meter = createSpeedMeter(now());
  let file: { path: string; size: number };
  try {
    file = await http.download(
      url,
      ({ receivedBytes, totalBytes }) => {
        const percent = totalBytes > 0 ? Math.round((receivedBytes * 100) / totalBytes) : 0;
        onProgress({ percent: Math.min(100, percent), receivedBytes, totalBytes, speed: meter.sample(receivedBytes, now()) });
      },
      DOWNLOAD_TIMEOUT_MS,
      signal,
    );
  } catch (failure) {
    const status = httpStatusOf(failure);
    if (status !== undefined) throw new Error(`${t('firmwareUpdate.downloadFailed')}, status code: ${status}`, { cause: failure });
    throw new Error(`${t('firmwareUpdate.downloadFailed')}: ${errorText(failure, 'Network error')}`, { cause: failure });
  }
  return { path: file.path, name: firmwareFileName(url), size: file.size };
}
