/*
 * Builds the HTTP transport on a fetch function that can be replaced. Requests and uploads both
 * end in `send`, which applies the timeout and returns the status with a parsed body, so an HTTP
 * error status is a normal response there. Downloads instead reject on such a status, report
 * progress chunk by chunk and keep the bytes in memory under a made-up path, which `readFile`
 * later looks up in the same transport.
 */
import type { DownloadedFile, HttpRequest, HttpResponse, HttpTransport, UploadRequest } from '../types';

/** HTTP over the standard fetch, used in the browser and by tests in Node. */
export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpTransport {
  const downloads = new Map<string, Uint8Array>();
  let downloadCount = 0;

  async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
    const controller = new AbortController();
    // The timer runs until the body has been read, so a response that stalls after its headers
    // also times out.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetchImpl(url, { ...init, signal: controller.signal });
      const text = await response.text();
      return { status: response.status, body: parseBody(text) };
    } catch (error) {
      // Nothing else aborts this controller, so an aborted signal here means the timeout fired.
      if (controller.signal.aborted) throw new Error('request:fail timeout');
      throw new Error(`request:fail ${(error as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    request(request: HttpRequest) {
      const headers = { ...request.headers };
      let body: string | undefined;
      if (request.body !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(request.body);
      }
      return send(request.url, { method: request.method, headers, body }, request.timeoutMs);
    },
    async upload(request: UploadRequest) {
      // The path must be something fetch can read, such as a blob URL.
      const blob = await (await fetchImpl(request.file.path)).blob();
      const form = new FormData();
      for (const [key, value] of Object.entries(request.formData ?? {})) form.append(key, value);
      form.append(request.fieldName, new File([blob], request.file.name, { type: request.file.mimeType }));
      // No Content-Type is added here: fetch writes the multipart one itself, including the
      // boundary that separates the fields.
      return send(request.url, { method: 'POST', headers: request.headers, body: form }, request.timeoutMs);
    },
    async download(url, onProgress, timeoutMs, signal): Promise<DownloadedFile> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      const stop = () => controller.abort();
      signal?.addEventListener('abort', stop, { once: true });
      try {
        // A signal aborted earlier fires no further event, so the listener alone would miss it.
        if (signal?.aborted) throw new Error('download:fail aborted');
        const response = await fetchImpl(url, { signal: controller.signal });
        // The status is attached to the error so that callers can tell HTTP failures apart without
        // parsing the message.
        if (!response.ok || !response.body) throw Object.assign(new Error(`download:fail HTTP ${response.status}`), { status: response.status });
        const totalBytes = Number(response.headers.get('content-length') ?? 0);
        const reader = response.body.getReader();
        const chunks: Uint8Array[] = [];
        let receivedBytes = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          receivedBytes += value.length;
          // Without a content length the total is 0, and the bytes received so far stand in for
          // it: after 300 bytes the report is 300 of 300.
          onProgress({ receivedBytes, totalBytes: totalBytes || receivedBytes });
        }
        const bytes = new Uint8Array(receivedBytes);
        let offset = 0;
        for (const chunk of chunks) {
          bytes.set(chunk, offset);
          offset += chunk.length;
        }
        const path = `memory://download/${++downloadCount}`;
        downloads.set(path, bytes);
        return { path, size: receivedBytes };
      } catch (error) {
        // Tested before the timeout because a caller's abort also aborts the inner controller and
        // would otherwise be reported as a timeout.
        if (signal?.aborted) throw new Error('download:fail aborted');
        if (controller.signal.aborted) throw new Error('download:fail timeout');
        throw error;
      } finally {
        clearTimeout(timer);
        // The caller's signal may outlive this download, so the listener is taken off again.
        signal?.removeEventListener('abort', stop);
      }
    },
    readFile(path) {
      const bytes = downloads.get(path);
      return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`No such file: ${path}`));
    },
  };
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
