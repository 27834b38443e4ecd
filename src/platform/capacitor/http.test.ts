/*
 * Checks the HTTP port over mocked native plugins: first the two pure helpers for failure texts
 * and base64, then the request, upload, download and file-read paths built on them. The mocks play
 * the native side, so each test decides what the plugin answers, rejects with or leaves pending,
 * and then looks at the port's result. Mock answers and fake timers would carry over between
 * tests, so both are undone around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the mock factories below, which read this object while the static imports
 * are being resolved; a plain const would not be initialised by then.
 */
const plugins = vi.hoisted(() => ({
  transfer: { uploadFile: vi.fn(), downloadFile: vi.fn(), addListener: vi.fn() },
  fs: { readFile: vi.fn(), getUri: vi.fn(), stat: vi.fn() },
}));
vi.mock('@capacitor/core');
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: plugins.transfer }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.fs, Directory: { Cache: 'CACHE' } }));

import { CapacitorHttp } from '@capacitor/core';
import { createCapacitorHttp, decodeBase64, transportError } from './http';

const nativeHttp = vi.mocked(CapacitorHttp);

const file = { path: 'file:///tmp/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' };

describe('transportError', () => {
  // The last text holds no "timeout" wording at all; it counts only through its "after 15000ms"
  // ending. The others match with or without a space and with "time" or "timed".
  it.each(['timeout', 'Read timed out', 'connect timed out', 'The request timed out.', 'failed to connect to /10.0.2.2 (port 3000) after 15000ms'])(
    'names a time-out for "%s"',
    (text) => {
      expect(transportError('request', new Error(text)).message).toBe('request:fail timeout');
    },
  );

  it('keeps the text of other failures', () => {
    // Close to the last time-out text above, but without the "after … ms" part, so the message
    // passes through unchanged.
    expect(transportError('request', new Error('Failed to connect to server')).message).toBe('request:fail Failed to connect to server');
  });
});

describe('decodeBase64', () => {
  it('decodes the bytes of a file', () => {
    // The values 253 to 255 show that bytes above the ASCII range survive; a decoder that treated
    // the data as UTF-8 text would damage them.
    expect([...decodeBase64('AAEC/f7/')]).toEqual([0, 1, 2, 253, 254, 255]);
    // The line break inside the base64 text must be stripped before decoding.
    expect([...decodeBase64('SGVs\nbG8=')]).toEqual([...new TextEncoder().encode('Hello')]);
    expect(decodeBase64('')).toHaveLength(0);
  });
});

describe('createCapacitorHttp', () => {
  beforeEach(() => {
    vi.resetAllMocks();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('parses a JSON answer and keeps other text as text', async () => {
    const http = createCapacitorHttp();
    nativeHttp.request.mockResolvedValueOnce({ status: 200, data: '{"code":200,"data":[1]}', headers: {}, url: '' });
    expect(await http.request({ method: 'GET', url: 'https://x/a', headers: {}, timeoutMs: 15000 })).toEqual({ status: 200, body: { code: 200, data: [1] } });
    // JSON.parse throws on the HTML and the raw text is returned, so a gateway's error page still
    // reaches the caller with its status 502 instead of failing the request.
    nativeHttp.request.mockResolvedValueOnce({ status: 502, data: '<html>Bad gateway</html>', headers: {}, url: '' });
    expect(await http.request({ method: 'GET', url: 'https://x/a', headers: {}, timeoutMs: 15000 })).toEqual({ status: 502, body: '<html>Bad gateway</html>' });
  });

  it('sends a body as JSON with the time-out for connecting and reading', async () => {
    nativeHttp.request.mockResolvedValue({ status: 200, data: '', headers: {}, url: '' });
    await createCapacitorHttp().request({ method: 'POST', url: 'https://x/a', headers: { A: '1' }, body: { b: 2 }, timeoutMs: 15000 });
    // Content-Type is added because a body is present, next to the caller's own header A. The body
    // goes to the plugin as an object, not as a string.
    expect(nativeHttp.request).toHaveBeenCalledWith(
      expect.objectContaining({ headers: { A: '1', 'Content-Type': 'application/json' }, data: { b: 2 }, connectTimeout: 15000, readTimeout: 15000 }),
    );
  });

  it('fails with a time-out when the native layer does not answer in time', async () => {
    vi.useFakeTimers();
    // A promise that never settles: neither the plugin's answer nor its own time-outs can end this
    // request, only the overall deadline.
    nativeHttp.request.mockReturnValue(new Promise(() => undefined));
    const answer = createCapacitorHttp().request({ method: 'GET', url: 'https://x/a', headers: {}, timeoutMs: 15000 });
    // The expectation is attached before the clock moves. If it came after, the promise would
    // reject with no handler yet and be reported as an unhandled rejection.
    const failure = expect(answer).rejects.toThrow(/timeout/);
    await vi.advanceTimersByTimeAsync(15000);
    await failure;
  });

  it('fails with a time-out when the native layer reports one', async () => {
    nativeHttp.request.mockRejectedValue(new Error('The request timed out.'));
    await expect(createCapacitorHttp().request({ method: 'GET', url: 'https://x/a', headers: {}, timeoutMs: 15000 })).rejects.toThrow('request:fail timeout');
  });

  it('turns an upload refused with an HTTP status into that answer', async () => {
    // The status sits in the error's data record. The deadline wrapper turns this error into a new
    // one with the original as its cause, and upload finds the 413 through that cause and resolves
    // instead of rejecting.
    plugins.transfer.uploadFile.mockRejectedValue(
      Object.assign(new Error('HTTP error'), { data: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 413, body: '{"code":413,"message":"too big"}' } }),
    );
    const answer = await createCapacitorHttp().upload({ url: 'https://x/up', headers: {}, file, fieldName: 'file', timeoutMs: 15000 });
    expect(answer).toEqual({ status: 413, body: { code: 413, message: 'too big' } });
  });

  it('reads the answer of a successful upload', async () => {
    // The plugin gives the status as the string '200'; the port must answer the number 200.
    plugins.transfer.uploadFile.mockResolvedValue({ bytesSent: 10, responseCode: '200', response: '{"code":200,"data":"https://x/img.jpg"}' });
    const answer = await createCapacitorHttp().upload({ url: 'https://x/up', headers: {}, file, fieldName: 'file', timeoutMs: 15000 });
    expect(answer).toEqual({ status: 200, body: { code: 200, data: 'https://x/img.jpg' } });
    expect(plugins.transfer.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ path: file.path, fileKey: 'file', mimeType: 'image/jpeg' }));
  });

  it('reports download progress of its own transfer only', async () => {
    // Holds the listener that the port registers, so that the fake download below can send
    // progress events while it is running.
    let progress: ((status: unknown) => void) | undefined;
    const remove = vi.fn(() => Promise.resolve());
    plugins.transfer.addListener.mockImplementation((_event: string, listener: (status: unknown) => void) => {
      progress = listener;
      return Promise.resolve({ remove });
    });
    plugins.fs.getUri.mockResolvedValue({ uri: 'file:///cache/download.bin' });
    plugins.fs.stat.mockResolvedValue({ size: 2048 });
    plugins.transfer.downloadFile.mockImplementation(async () => {
      await Promise.resolve();
      // Progress events reach the listener for every transfer, so this one, with another address,
      // must leave no report.
      progress?.({ type: 'download', url: 'https://x/other.bin', bytes: 1, contentLength: 9, lengthComputable: true });
      progress?.({ type: 'download', url: 'https://x/fw.bin', bytes: 1024, contentLength: 2048, lengthComputable: true });
      // Without a computable length the bytes received so far stand in for the total, so 1500 of 0
      // is reported as 1500 of 1500.
      progress?.({ type: 'download', url: 'https://x/fw.bin', bytes: 1500, contentLength: 0, lengthComputable: false });
      return { path: 'file:///cache/download.bin' };
    });
    const reports: unknown[] = [];
    const result = await createCapacitorHttp().download('https://x/fw.bin', (p) => reports.push(p), 60000);
    expect(result).toEqual({ path: 'file:///cache/download.bin', size: 2048 });
    expect(reports).toEqual([
      { receivedBytes: 1024, totalBytes: 2048 },
      { receivedBytes: 1500, totalBytes: 1500 },
    ]);
    // The listener is removed in a promise callback that the download does not wait for, so
    // pending microtasks get a turn before the check.
    await Promise.resolve();
    expect(remove).toHaveBeenCalled();
  });

  it('fails a download refused with an HTTP status with that status', async () => {
    plugins.transfer.addListener.mockResolvedValue({ remove: () => Promise.resolve() });
    plugins.fs.getUri.mockResolvedValue({ uri: 'file:///cache/download.bin' });
    // The text "HTTP error" is no time-out, so the reason comes from httpStatus: the message ends
    // in "HTTP 404" and the error carries status 404 as a property.
    plugins.transfer.downloadFile.mockRejectedValue(Object.assign(new Error('HTTP error'), { data: { httpStatus: 404, body: '' } }));
    const failure = await createCapacitorHttp().download('https://x/missing.bin', () => undefined, 60000).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'download:fail HTTP 404', status: 404 });
  });

  it('reads a native file as bytes', async () => {
    plugins.fs.readFile.mockResolvedValue({ data: 'AQID' });
    expect([...(await createCapacitorHttp().readFile('file:///cache/download.bin'))]).toEqual([1, 2, 3]);
  });
});
