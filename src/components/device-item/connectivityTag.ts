/** The one connectivity tag of a charger in the list, first match wins. */
export interface ConnectivityTag {
  key: 'deviceStatus.unactive' | 'deviceStatus.online' | 'deviceStatus.offline' | 'deviceStatus.statusUnknown';
  online: boolean;
  style: 'neutral' | 'success';
}

export function connectivityTag(device: { iotStatus?: string; isOnline?: boolean; isStatusKnown?: boolean }): ConnectivityTag {
  // The cloud was not reached: calling the charger offline would blame it for the cloud's outage.
  if (device.isStatusKnown === false) return { key: 'deviceStatus.statusUnknown', online: false, style: 'neutral' };
  if (device.iotStatus === 'UNACTIVE') return { key: 'deviceStatus.unactive', online: false, style: 'neutral' };
  if (device.isOnline) return { key: 'deviceStatus.online', online: true, style: 'success' };
  return { key: 'deviceStatus.offline', online: false, style: 'neutral' };
}
