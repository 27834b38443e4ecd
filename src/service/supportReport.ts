/**
 * Gathers what a support report says, from the phone, the stores and the logger, at the moment
 * it is made. Nothing here sends anything: the report leaves the phone only when the user
 * shares it from its preview.
 */
import { getHeaderLanguage } from '@/i18n';
import { getPlatform } from '@/platform';
import { useDeviceDataStore } from '@/store/deviceDataStore';
import { useDiagnosticsStore } from '@/store/diagnosticsStore';
import { useUserStore } from '@/store/userStore';
import { recentLogLines } from '@/utils/logger';
import type { SupportCharger, SupportFacts } from '@/utils/supportReport';

/** The charger the user opened last, with what this phone read from it in this run. */
function currentCharger(): SupportCharger | null {
  const device = useUserStore().currentDeviceInfo;
  if (!device) return null;
  const data = useDeviceDataStore();
  // The read records belong to one charger at a time; another charger's version is not this one's.
  const ours = data.holdsCharger(device.name);
  return {
    name: device.name,
    deviceType: device.deviceType,
    individualConfig: device.individualConfig,
    featureId: device.featureId,
    modelId: device.modelId,
    firmwareVersion: ours ? data.deviceInfo.softwareVersion || null : null,
    hardwareVersion: ours ? data.deviceInfo.hardwareVersion || null : null,
  };
}

export async function gatherSupportFacts(createdAt: Date): Promise<SupportFacts> {
  const platform = getPlatform();
  const [appVersion, osVersion] = await Promise.all([
    platform.phone.getAppVersion().catch(() => ''),
    platform.phone.getOsVersion().catch(() => ''),
  ]);
  return {
    createdAt,
    appVersion: appVersion || '-',
    platform: platform.name,
    osVersion,
    language: getHeaderLanguage(),
    phoneLanguage: platform.phone.getLanguage(),
    charger: currentCharger(),
    diagnostics: useDiagnosticsStore().lastRun,
    logLines: recentLogLines(),
  };
}
