/** The work-mode screen's collaborators: the linked charger, the work-mode write, the feedback. */
import { createWorkModeWriteDeps } from '@/components/save-outcome/workModeWrite';
import type { WorkModeDeps } from './useWorkMode';

export const createWorkModeDeps = (): WorkModeDeps => createWorkModeWriteDeps();
