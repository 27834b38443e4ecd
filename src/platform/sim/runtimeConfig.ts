/** What the serving host tells the browser build at start (`/app-config.json`). */
export interface RuntimeConfig {
  cloudBaseUrl?: string;
  probeUrls?: unknown;
}

const CONFIG_TIMEOUT_MS = 5000;

/** The host's settings; none (the built-in ones stay) when it has none or cannot be reached. */
export async function readRuntimeConfig(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Promise<RuntimeConfig> {
  try {
    const response = await fetchImpl('/app-config.json', { signal: AbortSignal.timeout(CONFIG_TIMEOUT_MS) });
    if (response.status !== 200) return {};
    const body: unknown = await response.json();
    return body && typeof body === 'object' ? body : {};
  } catch {
    return {};
  }
}
