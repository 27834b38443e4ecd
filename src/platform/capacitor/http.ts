import { CapacitorHttp } from '@capacitor/core';
import { withTimeout } from '@/utils/async';
import { FileTransfer, type FileTransferError, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadedFile, HttpResponse, HttpTransport, UploadRequest } from '../types';
import { errorText } from '@/utils/errors';
import { subscribe } from './listeners';

/**
 * Native time-out texts: "timeout", "connect timed out", "Read timed out" (Android),
 * "failed to connect to … after 15000ms" (Android), "The request timed out." (iOS).
 */
const TIMEOUT_TEXT = /time[ds]?[\s-]*out|after \d+\s*ms/i;

/** A failure of the transport as an Error whose message the callers can read ("timeout" for a time-out). */
export function transportError(operation: 'request' | 'upload' | 'download', error: unknown): Error {
  const text = errorText(error, String(error));
  const status = httpErrorAnswer(error)?.status;
  const reason = TIMEOUT_TEXT.test(text) ? 'timeout' : status !== undefined ? `HTTP ${status}` : text;
  const failure = new Error(`${operation}:fail ${reason}`, { cause: error });
  return status !== undefined && reason !== 'timeout' ? Object.assign(failure, { status }) : failure;
}

/** A body as the port gives it: parsed JSON when it is JSON, the text otherwise. */
export function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** Bytes of a base64 text (Filesystem.readFile answers native files in base64). */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/^data:[^,]*,/, '').replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Runs a native call with an overall deadline. The plugins' connect and read time-outs bound each
 * phase of a transfer, not the whole of it; the deadline makes the port's time-out hold as a whole.
 */
export function withDeadline<T>(operation: 'request' | 'upload' | 'download', timeoutMs: number, run: () => Promise<T>): Promise<T> {
  const work = run().catch((error: unknown) => Promise.reject(transportError(operation, error)));
  return withTimeout(work, timeoutMs, () => new Error(`${operation}:fail timeout`));
}

/** The FileTransfer plugin rejects HTTP error statuses; the record of the answer is in `error.data`. */
export function httpErrorAnswer(error: unknown): HttpResponse | null {
  const data = (error as { data?: Partial<FileTransferError> } | null)?.data;
  if (!data || typeof data.httpStatus !== 'number') return null;
  return { status: data.httpStatus, body: parseBody(data.body ?? '') };
}

let downloadCount = 0;

/**
 * HTTP over the native stack: requests through CapacitorHttp (@capacitor/core), which is not
 * bound by the web view's CORS rules; multipart uploads and downloads to a temporary file through
 * @capacitor/file-transfer, with file locations and reads through @capacitor/filesystem.
 */
export function createCapacitorHttp(): HttpTransport {
  return {
    request(request) {
      const headers = { ...request.headers };
      if (request.body !== undefined) headers['Content-Type'] = 'application/json';
      return withDeadline('request', request.timeoutMs, async () => {
        const response = await CapacitorHttp.request({
          url: request.url,
          method: request.method,
          headers,
          data: request.body,
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
          // The text is parsed here, the same way on both platforms.
          responseType: 'text',
        });
        return { status: response.status, body: parseBody(response.data) };
      });
    },

    async upload(request: UploadRequest) {
      if (request.formData && Object.keys(request.formData).length > 0) {
        // @capacitor/file-transfer sends the file alone (its `params` go into the address), so extra form fields cannot travel.
        throw new Error('upload:fail form fields besides the file are not supported');
      }
      try {
        return await withDeadline('upload', request.timeoutMs, async () => {
          const result = await FileTransfer.uploadFile({
            url: request.url,
            path: request.file.path,
            fileKey: request.fieldName,
            mimeType: request.file.mimeType,
            headers: request.headers,
            connectTimeout: request.timeoutMs,
            readTimeout: request.timeoutMs,
          });
          return { status: Number(result.responseCode), body: parseBody(result.response ?? '') };
        });
      } catch (error) {
        const answer = httpErrorAnswer(error instanceof Error ? error.cause : error);
        if (answer) return answer;
        throw error;
      }
    },

    async download(url, onProgress, timeoutMs): Promise<DownloadedFile> {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: `download-${Date.now()}-${++downloadCount}.bin` });
      const stopProgress = subscribe(() =>
        FileTransfer.addListener('progress', (status: ProgressStatus) => {
          if (status.type !== 'download' || status.url !== url) return;
          onProgress({ receivedBytes: status.bytes, totalBytes: status.lengthComputable ? status.contentLength : status.bytes });
        }),
      );
      try {
        const result = await withDeadline('download', timeoutMs, () =>
          FileTransfer.downloadFile({ url, path: uri, progress: true, connectTimeout: timeoutMs, readTimeout: timeoutMs }),
        );
        const path = result.path ?? uri;
        const { size } = await Filesystem.stat({ path });
        return { path, size };
      } finally {
        stopProgress();
      }
    },

    async readFile(path) {
      const { data } = await Filesystem.readFile({ path });
      if (typeof data === 'string') return decodeBase64(data);
      return new Uint8Array(await data.arrayBuffer());
    },
  };
}
