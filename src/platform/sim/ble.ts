/**
 * The BLE central over in-process simulated chargers, for unit tests and tools:
 * `createSimBle({ chargers: createFleet().chargers, platform: 'ios' })`.
 */
import { createSimCentral, type SimCentralControls, type SimCentralOptions } from '@sim/central';
import type { BleCentral } from '../types';

export { iosDeviceId, type SimCentralControls, type SimCentralOptions } from '@sim/central';

export type SimCentral = BleCentral & { sim: SimCentralControls };

export function createSimBle(options: SimCentralOptions): SimCentral {
  // The simulator declares its central by itself (it builds without the app); taking it as the
  // app's port here is where the two are checked against each other.
  const central: SimCentral = createSimCentral(options);
  return central;
}
