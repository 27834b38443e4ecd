/**
 * The BLE central over in-process simulated chargers, for unit tests and tools:
 * `createSimBle({ chargers: createFleet().chargers, platform: 'ios' })`.
 */
export { createSimCentral as createSimBle, iosDeviceId, type SimCentral, type SimCentralControls, type SimCentralOptions } from '@sim/central';
