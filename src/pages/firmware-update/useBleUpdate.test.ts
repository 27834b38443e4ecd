import { describe, expect, it, vi } from 'vitest';
import { t } from '@/i18n';
import type { DownloadedFirmware, DownloadReport } from '@/service/firmwareDownload';
import type { TransferProgress, TransferResult } from '@/service/firmwareTransfer';
import type { ModalOptions } from '@/shell/feedback';
import { useBleUpdate, type BleUpdateDeps } from './useBleUpdate';

const FILE: DownloadedFirmware = { path: 'memory://1', name: 'fw.bin', size: 256 };
const SUMMARY = { packetsSent: 2, packetCount: 2, elapsedMs: 1500, bytesPerSecond: 170.67 };

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Setup {
  connected?: boolean;
  bytes?: Uint8Array;
  /** Answer to the file confirmation and exit dialogs. */
  confirm?: (options: ModalOptions) => boolean;
}

function setUp({ connected = true, bytes = new Uint8Array(256), confirm = () => true }: Setup = {}) {
  const toasts: string[] = [];
  const modals: ModalOptions[] = [];
  const downloads: { url: string; onProgress: (r: DownloadReport) => void; signal: AbortSignal; done: ReturnType<typeof deferred<DownloadedFirmware>> }[] = [];
  const transfers: { file: Uint8Array; signal: AbortSignal; onProgress: (p: TransferProgress) => void; done: ReturnType<typeof deferred<TransferResult>> }[] = [];
  const deps: BleUpdateDeps = {
    link: () => ({ isBLEConnected: connected, deviceId: connected ? 'charger' : '' }),
    download: (url, onProgress, signal) => {
      const done = deferred<DownloadedFirmware>();
      downloads.push({ url, onProgress, signal, done });
      return done.promise;
    },
    readFile: vi.fn(() => Promise.resolve(bytes)),
    transfer: vi.fn((file: Uint8Array, { signal, onProgress }: { signal: AbortSignal; onProgress: (p: TransferProgress) => void }) => {
      const done = deferred<TransferResult>();
      transfers.push({ file, signal, onProgress, done });
      return done.promise;
    }),
    keepScreenOn: vi.fn(() => Promise.resolve()),
    feedback: {
      showToast: ({ title }) => toasts.push(title),
      showModal: (options) => {
        modals.push(options);
        const yes = confirm(options);
        return Promise.resolve({ confirm: yes, cancel: !yes });
      },
    },
    navigation: { back: vi.fn(() => Promise.resolve()) },
    t,
  };
  const screen = useBleUpdate(deps);
  return { screen, deps, toasts, modals, downloads, transfers };
}

/** A screen with fw.bin downloaded. */
async function withFile(setup: Setup = {}) {
  const s = setUp(setup);
  s.screen.url.value = 'https://cloud.test/fw.bin';
  const downloading = s.screen.download();
  s.downloads[0]?.done.resolve(FILE);
  await downloading;
  s.toasts.length = 0;
  return s;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BLE update screen', () => {
  it('without a link tells to connect first and goes back; keeps the display on while it exists', async () => {
    const { screen, deps, modals } = setUp({ connected: false });
    await screen.mount();
    expect(modals).toEqual([expect.objectContaining({ title: 'Tips', content: 'Please connect Bluetooth device first', showCancel: false })]);
    expect(deps.navigation.back).toHaveBeenCalledTimes(1);
    expect(deps.keepScreenOn).toHaveBeenCalledWith(true);
    screen.unmount();
    expect(deps.keepScreenOn).toHaveBeenLastCalledWith(false);
  });

  it('downloads with progress and speed, then shows the file', async () => {
    const { screen, downloads, toasts } = setUp();
    await screen.download();
    expect(toasts).toEqual(['Please enter firmware download URL']);
    screen.url.value = ' https://cloud.test/fw.bin ';
    const downloading = screen.download();
    expect(screen.progressText.value).toBe('Preparing download...');
    expect(downloads[0]?.url).toBe('https://cloud.test/fw.bin');
    downloads[0]?.onProgress({ percent: 50, receivedBytes: 1536, totalBytes: 3072, speed: null });
    expect(screen.progressText.value).toBe('50% (1.5 KB/3 KB) ');
    downloads[0]?.onProgress({ percent: 75, receivedBytes: 2304, totalBytes: 3072, speed: 2048 });
    expect(screen.progressText.value).toBe('75% (2.25 KB/3 KB) - 2 KB/s');
    void screen.download();
    expect(downloads).toHaveLength(1);
    downloads[0]?.done.resolve(FILE);
    await downloading;
    expect(screen.file.value).toEqual(FILE);
    expect(screen.fileSizeText.value).toBe('256 B');
    expect(screen.downloading.value).toBe(false);
    expect(toasts.at(-1)).toBe('Firmware download successful!');
  });

  it('tells a failed download and forgets the earlier file', async () => {
    const { screen, downloads, toasts } = await withFile();
    const downloading = screen.download();
    expect(screen.file.value).toBeNull();
    downloads[1]?.done.reject(new Error('Download failed, status code: 404'));
    await downloading;
    expect(toasts).toEqual(['Download failed: Download failed, status code: 404']);
  });

  it('asks before sending the file, and sends nothing when declined', async () => {
    const { screen, modals, deps } = await withFile({ confirm: () => false });
    await screen.startTransfer();
    expect(modals.at(-1)).toMatchObject({ title: 'Send this firmware?', content: expect.stringContaining('fw.bin') as string, confirmText: 'Start Transfer' });
    expect(modals.at(-1)?.content).toContain('256 B');
    expect(deps.transfer).not.toHaveBeenCalled();
  });

  it('transfers once on a double tap, shows progress, and ends with one success dialog', async () => {
    const { screen, transfers, modals } = await withFile();
    const first = screen.startTransfer();
    void screen.startTransfer();
    await flush();
    expect(transfers).toHaveLength(1);
    expect(screen.progressText.value).toBe('Preparing transfer... 2 Packets...');
    transfers[0]?.onProgress({ sent: 1, total: 2, percent: 50, packetsPerSecond: 4, remainingMs: 250 });
    expect(screen.progressText.value).toBe('Transferring... 1/2 (50%)');
    expect(screen.statsText.value).toBe('4.0 packets/s, about 0:00 left');
    transfers[0]?.done.resolve({ ok: true, ...SUMMARY });
    await first;
    expect(screen.percent.value).toBe(100);
    expect(screen.progressText.value).toBe('Firmware transfer completed!');
    expect(screen.transferring.value).toBe(false);
    const results = modals.filter((m) => m.title === 'Firmware Update Successful' || m.title === 'Firmware Update Failed');
    expect(results).toHaveLength(1);
    expect(results[0]?.content).toBe(`${t('firmwareUpdate.updateSuccessContent')}\n\n2 of 2 packets sent in 0:02 (170.67 B/s).`);
  });

  it('a failed transfer says it starts again from the first packet', async () => {
    const { screen, transfers, modals } = await withFile();
    const running = screen.startTransfer();
    await flush();
    transfers[0]?.done.resolve({ ok: false, failure: { kind: 'packetUnanswered', packet: 1 }, message: 'Data packet 1 failed', ...SUMMARY, packetsSent: 1 });
    await running;
    expect(modals.at(-1)).toMatchObject({ title: 'Firmware Update Failed' });
    expect(modals.at(-1)?.content).toContain('An error occurred during firmware transfer. Please try again.');
    expect(modals.at(-1)?.content).toContain('1 of 2 packets');
    expect(modals.at(-1)?.content).toContain('starts again from the first packet');
  });

  it.each([
    ['1000 bytes', 1000, 'Please use a valid firmware file'],
    ['100 bytes, less than a packet', 100, 'Please use a valid firmware file'],
    ['0 bytes', 0, 'Firmware file is empty'],
  ])('a download of %s is refused at once with its dialog, never offered, and no success is said', async (_name, size, content) => {
    const { screen, downloads, modals, toasts, deps } = setUp();
    screen.url.value = 'https://cloud.test/fw.bin';
    const downloading = screen.download();
    downloads[0]?.done.resolve({ ...FILE, size });
    await downloading;
    expect(modals).toEqual([expect.objectContaining({ title: 'Invalid file size', content, showCancel: false, confirmText: 'OK' })]);
    expect(toasts).toEqual([]);
    expect(screen.file.value).toBeNull();
    expect(screen.downloading.value).toBe(false);
    await screen.startTransfer();
    expect(toasts).toEqual(['Please download firmware file first']);
    expect(deps.readFile).not.toHaveBeenCalled();
  });

  it.each([
    ['1000 bytes', 1000, 'Please use a valid firmware file'],
    ['0 bytes', 0, 'Firmware file is empty'],
  ])('a file that reads as %s when sent shows its dialog and sends nothing', async (_name, size, content) => {
    const { screen, modals, deps } = await withFile({ bytes: new Uint8Array(size) });
    await screen.startTransfer();
    expect(modals.at(-1)).toMatchObject({ title: 'Invalid file size', content, showCancel: false, confirmText: 'OK' });
    expect(deps.transfer).not.toHaveBeenCalled();
    expect(screen.transferring.value).toBe(false);
  });

  it.each([
    [{ kind: 'mtuTooSmall', mtu: 23, needed: 142 }, 'The Bluetooth link cannot carry a whole firmware packet (MTU 23, 142 needed). Reconnect the charger and try again.'],
    [{ kind: 'screenNotKeptOn' }, 'The screen could not be kept on during the transfer. Nothing was sent.'],
    [{ kind: 'notConnected' }, 'Please connect Bluetooth device first'],
    [{ kind: 'linkLost' }, /^An error occurred during firmware transfer\. Please try again\.\n\n0 of 2 packets .*\nThe charger does not tell/],
    [{ kind: 'endRefused' }, /^An error occurred during firmware transfer\. Please try again\.\n\n0 of 2 packets/],
  ] as const)('a transfer that ends with %o says so in its own words', async (failure, content) => {
    const { screen, transfers, modals } = await withFile();
    const running = screen.startTransfer();
    await flush();
    transfers[0]?.done.resolve({ ok: false, failure, message: 'for the log', ...SUMMARY, packetsSent: 0 });
    await running;
    expect(modals.at(-1)).toMatchObject({ title: 'Firmware Update Failed', showCancel: false });
    if (typeof content === 'string') expect(modals.at(-1)?.content).toBe(content);
    else expect(modals.at(-1)?.content).toMatch(content);
  });

  it('back while transferring asks; Continue keeps the transfer', async () => {
    const { screen, transfers, modals, deps } = await withFile({ confirm: (m) => m.title !== 'Confirm Exit' });
    void screen.startTransfer();
    await flush();
    await screen.back();
    expect(modals.at(-1)).toMatchObject({ title: 'Confirm Exit', cancelText: 'Continue Transfer', confirmText: 'Exit' });
    expect(deps.navigation.back).not.toHaveBeenCalled();
    expect(transfers[0]?.signal.aborted).toBe(false);
    expect(screen.transferring.value).toBe(true);
  });

  it('Exit stops the transfer, goes back, and its failure dialog comes once when it ends', async () => {
    const { screen, transfers, modals, toasts, deps } = await withFile();
    const running = screen.startTransfer();
    await flush();
    await screen.back();
    expect(transfers[0]?.signal.aborted).toBe(true);
    expect(toasts).toEqual(['Transferring... Transfer cancelled']);
    expect(deps.navigation.back).toHaveBeenCalledTimes(1);
    screen.unmount();
    expect(toasts).toHaveLength(1);
    transfers[0]?.done.resolve({ ok: false, failure: { kind: 'stopped' }, message: 'Firmware transfer interrupted by user', ...SUMMARY, packetsSent: 1 });
    await running;
    expect(modals.filter((m) => m.title === 'Firmware Update Failed')).toHaveLength(1);
  });

  it('leaving while transferring stops the transfer with its toast and releases the display', async () => {
    const { screen, transfers, toasts, deps } = await withFile();
    void screen.startTransfer();
    await flush();
    screen.unmount();
    expect(transfers[0]?.signal.aborted).toBe(true);
    expect(toasts).toEqual(['Transferring... Transfer cancelled']);
    expect(deps.keepScreenOn).toHaveBeenLastCalledWith(false);
  });

  it('back while downloading asks with the download texts; Exit abandons the download', async () => {
    const { screen, downloads, modals, toasts } = setUp();
    screen.url.value = 'https://cloud.test/fw.bin';
    const downloading = screen.download();
    await screen.back();
    expect(modals.at(-1)).toMatchObject({ content: t('firmwareUpdate.confirmExitDownloadContent'), cancelText: 'Continue Download' });
    expect(downloads[0]?.signal.aborted).toBe(true);
    downloads[0]?.done.resolve(FILE);
    await downloading;
    expect(screen.file.value).toBeNull();
    expect(toasts).toEqual(['Downloading... Transfer cancelled']);
  });

  it('back when idle leaves at once', async () => {
    const { screen, modals, deps } = setUp();
    await screen.back();
    expect(modals).toEqual([]);
    expect(deps.navigation.back).toHaveBeenCalledTimes(1);
  });
});
