/** The sharing screen's collaborators: the cloud's sharing endpoints. */
import { addShareUser, getSharedUsers, removeShareUser } from '@/api/charger';
import type { ShareManagementDeps } from './useShareManagement';

export function createShareManagementDeps(): ShareManagementDeps {
  return { cloud: { getSharedUsers, addShareUser, removeShareUser } };
}
