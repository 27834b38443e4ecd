/** The diagnostics' collaborators: the phone's network, the HTTP transport under the cloud client's interceptor, the radio. */
import { getCloudBaseUrl, getProbeUrls } from '@/config';
import { t } from '@/i18n';
import { getPlatform } from '@/platform';
import { intercept } from '@/service/http';
import { useDiagnosticsStore } from '@/store/diagnosticsStore';
import type { DiagnosticsDeps } from './useNetworkDiagnostics';

export function createNetworkDiagnosticsDeps(): DiagnosticsDeps {
  const platform = getPlatform();
  return {
    getNetworkType: () => platform.phone.getNetworkType(),
    async request(method, url, timeoutMs) {
      // The interceptor adds the language and, for the cloud, the token; the check's own bound
      // replaces the cloud client's time-out, and the answer is measured, not judged.
      const completed = intercept(url);
      const { status } = await platform.http.request({ method, url: completed.url, headers: completed.headers, timeoutMs });
      return { status };
    },
    ble: {
      openAdapter: () => platform.ble.openAdapter(),
      getAdapterState: () => platform.ble.getAdapterState(),
    },
    baseUrl: getCloudBaseUrl,
    probeUrls: getProbeUrls,
    now: () => Date.now(),
    recordRun: (run) => useDiagnosticsStore().record(run),
    t,
  };
}
