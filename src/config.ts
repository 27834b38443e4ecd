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

/** Version name and code of this build. */
export const APP_VERSION = { name: '1.2.0', code: 120 } as const;
