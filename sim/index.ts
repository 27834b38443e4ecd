export type * from './types';
export { createFleet, DEFAULT_FLEET_SEED } from './fleet';
export { createManualClock, realClock, type ManualClock } from './clock';
export { FAULT_NAMES, NO_FAULTS } from './faults';
export { DEFAULT_SURROUNDINGS, JOIN_WIFI_MS, REACH_CLOUD_MS } from './charger';
export { SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, NOTIFY_CHARACTERISTIC_UUID } from './frame';
export { COMMANDS } from './commands';
