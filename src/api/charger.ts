/** Binding chargers to the account and sharing them. */
import { apiRequest } from '@/service/http';
import { withQuery } from '@/utils/query';
import {
  bindResult,
  deviceRecord,
  ignored,
  list,
  optional,
  sharedUser,
  type BindResult,
  type DeviceRecord,
  type Envelope,
  type Id,
  type SharedUser,
} from './types';

/** The chargers bound to or shared with the user; an absent list is empty. */
export const getChargers = (userId: Id): Promise<Envelope<DeviceRecord[]>> =>
  apiRequest({ url: withQuery('/app/user/charger/get', { userId }) }, optional(list(deviceRecord), []));

export const bindCharger = (deviceName: string): Promise<Envelope<BindResult>> =>
  apiRequest({ url: withQuery('/app/user/charger/bind', { deviceName }), method: 'POST' }, bindResult);

export const unbindCharger = (chargerId: Id): Promise<Envelope<null>> =>
  apiRequest({ url: withQuery('/app/user/charger/unbind', { chargerId }), method: 'POST' }, ignored);

/** Tells the cloud the charger has its network; `deviceKey` is the device name. */
export const markChargerConfigured = (deviceKey: string): Promise<Envelope<null>> =>
  apiRequest({ url: withQuery('/app/user/charger/configured', { deviceKey }), method: 'POST' }, ignored);

export const getSharedUsers = (chargerId: Id): Promise<Envelope<SharedUser[]>> =>
  apiRequest({ url: withQuery('/app/user/charger/sharedUsers', { chargerId }) }, optional(list(sharedUser), []));

export const addShareUser = (chargerId: Id, email: string): Promise<Envelope<null>> =>
  apiRequest({ url: '/app/user/charger/add/shareUser', method: 'POST', data: { chargerId, email } }, ignored);

export const removeShareUser = (chargerId: Id, email: string): Promise<Envelope<null>> =>
  apiRequest({ url: withQuery('/app/user/charger/remove/shareUser', { chargerId, email }), method: 'DELETE' }, ignored);
