/**
 * The cloud base address, the app's one setting. A phone build bakes it in through
 * VITE_CLOUD_BASE_URL; the browser build learns it at start from the serving host, so a
 * development cloud on another port needs no rebuild.
 */
const DEFAULT_CLOUD_BASE_URL = 'http://127.0.0.1:8091';

// `import.meta.env` exists only in code that Vite builds; tools that run the sources directly lack it.
let cloudBaseUrl: string = import.meta.env?.VITE_CLOUD_BASE_URL ?? DEFAULT_CLOUD_BASE_URL;

export function getCloudBaseUrl(): string {
  return cloudBaseUrl;
}

export function setCloudBaseUrl(url: string): void {
  cloudBaseUrl = url.replace(/\/+$/, '');
}

/**
 * The public addresses the network diagnostics try to tell whether the phone reaches the
 * internet, in order: a search engine's home page, an HTTP echo service, a developer API.
 * A phone build takes them from VITE_PROBE_URLS (comma-separated), the browser build from
 * `/app-config.json`; a machine without internet points them at local addresses.
 */
const DEFAULT_PROBE_URLS = ['https://www.google.com/', 'https://httpbin.org/get', 'https://api.github.com/'];

const fromList = (text: string | undefined): string[] | null => {
  const urls = (text ?? '').split(',').map((url) => url.trim()).filter(Boolean);
  return urls.length ? urls : null;
};

let probeUrls: string[] = fromList(import.meta.env?.VITE_PROBE_URLS) ?? DEFAULT_PROBE_URLS;

export function getProbeUrls(): string[] {
  return probeUrls;
}

export function setProbeUrls(urls: readonly string[]): void {
  if (urls.length) probeUrls = [...urls];
}

/** The maker's web site behind "About Orven"; VITE_MAKER_SITE_URL replaces it in a build. */
export const MAKER_SITE_URL: string = import.meta.env?.VITE_MAKER_SITE_URL || 'https://www.orven.example/';

/** Version name and code of this build. */
export const APP_VERSION = { name: '1.2.0', code: 120 } as const;
