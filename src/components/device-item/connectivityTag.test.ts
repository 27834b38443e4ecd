import { describe, expect, it } from 'vitest';
import { connectivityTag } from './connectivityTag';

describe('connectivityTag', () => {
  it.each([
    [{ iotStatus: 'UNACTIVE', isOnline: true }, 'deviceStatus.unactive', 'neutral'],
    [{ iotStatus: 'ONLINE', isOnline: true }, 'deviceStatus.online', 'success'],
    [{ iotStatus: 'OFFLINE', isOnline: false }, 'deviceStatus.offline', 'neutral'],
    [{}, 'deviceStatus.offline', 'neutral'],
    [{ iotStatus: 'OFFLINE', isOnline: false, isStatusKnown: false }, 'deviceStatus.statusUnknown', 'neutral'],
    [{ iotStatus: 'OFFLINE', isOnline: false, isStatusKnown: true }, 'deviceStatus.offline', 'neutral'],
  ])('%j shows %s', (device, key, style) => {
    expect(connectivityTag(device)).toMatchObject({ key, style });
  });
});
