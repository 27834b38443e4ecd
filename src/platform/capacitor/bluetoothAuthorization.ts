import { registerPlugin } from '@capacitor/core';

/**
 * The app's own iOS plugin `BluetoothAuthorization` (ios/App/App/BluetoothAuthorizationPlugin.swift),
 * registered by the app's view controller: Core Bluetooth's authorisation, which no installed
 * plugin reads. Statuses are `CBManagerAuthorization` raw values: 0 not determined, 1 restricted,
 * 2 denied, 3 allowed.
 */
export interface BluetoothAuthorizationPlugin {
  /** `CBManager.authorization`, without asking the user. */
  getStatus(): Promise<{ status: number }>;
  /**
   * Creates a central manager, which makes the system ask while the status is not determined, and
   * answers the status once the user has answered (at once when there was nothing to ask).
   */
  request(): Promise<{ status: number }>;
}

export const BluetoothAuthorization = registerPlugin<BluetoothAuthorizationPlugin>('BluetoothAuthorization');
