/** The protection screen's collaborators: the work-mode write and the cloud's editability answer. */
import { getProtectionParamEditable } from '@/api/device';
import { createWorkModeWriteDeps } from '@/components/save-outcome/workModeWrite';
import type { ProtectionDeps } from './useProtection';

export function createProtectionDeps(): ProtectionDeps {
  return {
    ...createWorkModeWriteDeps(),
    getEditable: async (deviceName) => (await getProtectionParamEditable(deviceName)).data,
  };
}
