// The camera plugin for the adapters' unit tests; the one mock of this package.
import { vi } from 'vitest';

export const Camera = { getPhoto: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn() };
export const CameraSource = { Photos: 'PHOTOS' };
export const CameraResultType = { Uri: 'uri' };
export const CameraErrorCode = { ChooseMediaCancelled: 'OS-PLUG-CAMR-0020', EditPhotoCancelled: 'OS-PLUG-CAMR-0013', TakePhotoCancelled: 'OS-PLUG-CAMR-0006' };
