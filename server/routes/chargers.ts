/** Binding chargers to accounts, the device list, and sharing. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { reachById, reachByName, requireOwner } from '../access';
import type { CloudContext } from '../context';
import type { ChargerRow } from '../db';
import { CloudError, Code, ok } from '../envelope';
import { field, fields, normalEmail } from '../input';

const SCHEMAS = {
  list: { querystring: fields({ userId: field.optionalText('userId') }) },
  bind: { querystring: fields({ deviceName: field.text('deviceName') }) },
  byId: { querystring: fields({ chargerId: field.id('chargerId') }) },
  configured: { querystring: fields({ deviceKey: field.text('deviceKey') }) },
  addShare: { body: fields({ chargerId: field.id('chargerId'), email: field.email() }) },
  removeShare: { querystring: fields({ chargerId: field.id('chargerId'), email: field.text('email') }) },
};

type ById = { Querystring: { chargerId: string } };

/** The charger as the app's `DeviceRecord`. */
export function deviceRecord(ctx: CloudContext, request: FastifyRequest, row: ChargerRow) {
  const cloudState = ctx.fleet?.cloudState(row.name) ?? 'OFFLINE';
  return {
    id: row.id,
    name: row.name,
    imageUrl: ctx.imageUrl(request, row.device_type),
    individualConfig: row.individual_config,
    // A charger that has reached the cloud once has a network, whether or not the app reported it.
    isNetworkConfigured: row.is_network_configured === 1 || cloudState !== 'UNACTIVE',
    featureId: row.feature_id,
    modelId: row.model_id,
    deviceType: row.device_type,
  };
}

export function chargerRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx;

  app.get<{ Querystring: { userId: string } }>('/app/user/charger/get', { schema: SCHEMAS.list }, (request) => {
    const { userId } = ctx.caller(request);
    const asked = request.query.userId.trim();
    if (asked !== '' && asked !== String(userId)) throw new CloudError(Code.forbidden, 'You can only list your own devices');
    return ok(db.chargersOf(userId).map((row) => deviceRecord(ctx, request, row)));
  });

  app.post<{ Querystring: { deviceName: string } }>('/app/user/charger/bind', { schema: SCHEMAS.bind }, (request) => {
    const { userId } = ctx.caller(request);
    const name = request.query.deviceName.trim();
    const charger = db.chargerByName(name);
    if (!charger) throw new CloudError(Code.notFound, `Device ${name} is not known to the cloud`);
    if (charger.owner_id !== userId) {
      if (db.accessOf(userId, charger) === 'shared') throw new CloudError(Code.conflict, 'This device is already shared with your account');
      if (!db.bind(charger.id, userId, ctx.now())) throw new CloudError(Code.conflict, 'This device is already bound to another account');
    }
    return ok(deviceRecord(ctx, request, charger), 'Device bound');
  });

  // The owner gives the charger up (and its shares end); an account it is shared with leaves the share.
  app.post<ById>('/app/user/charger/unbind', { schema: SCHEMAS.byId }, (request) => {
    const { userId } = ctx.caller(request);
    const { charger, access } = reachById(ctx, userId, Number(request.query.chargerId));
    if (access === 'owner') db.unbind(charger.id);
    else db.removeShare(charger.id, userId);
    return ok(null, 'Device unbound');
  });

  app.post<{ Querystring: { deviceKey: string } }>('/app/user/charger/configured', { schema: SCHEMAS.configured }, (request) => {
    const { userId } = ctx.caller(request);
    const { charger } = reachByName(ctx, userId, request.query.deviceKey.trim());
    db.setConfigured(charger.id);
    return ok(null, 'Device network configured');
  });

  app.get<ById>('/app/user/charger/sharedUsers', { schema: SCHEMAS.byId }, (request) => {
    const { userId } = ctx.caller(request);
    const charger = requireOwner(reachById(ctx, userId, Number(request.query.chargerId)));
    return ok(
      db.sharedUsers(charger.id).map((share) => ({ userId: share.user_id, email: share.email, bindAt: new Date(share.shared_at).toISOString() })),
    );
  });

  app.post<{ Body: { chargerId: string; email: string } }>('/app/user/charger/add/shareUser', { schema: SCHEMAS.addShare }, (request) => {
    const { userId } = ctx.caller(request);
    const charger = requireOwner(reachById(ctx, userId, Number(request.body.chargerId)));
    const target = db.userByEmail(normalEmail(request.body.email));
    if (!target) throw new CloudError(Code.notFound, 'No account is registered with this email');
    if (target.id === userId) throw new CloudError(Code.badRequest, 'You cannot share a device with yourself');
    if (!db.addShare(charger.id, target.id, ctx.now())) throw new CloudError(Code.conflict, 'The device is already shared with this account');
    return ok(null, 'Device shared');
  });

  app.delete<{ Querystring: { chargerId: string; email: string } }>('/app/user/charger/remove/shareUser', { schema: SCHEMAS.removeShare }, (request) => {
    const { userId } = ctx.caller(request);
    const charger = requireOwner(reachById(ctx, userId, Number(request.query.chargerId)));
    const target = db.userByEmail(normalEmail(request.query.email));
    if (!target || !db.removeShare(charger.id, target.id)) throw new CloudError(Code.notFound, 'The device is not shared with this account');
    return ok(null, 'Share cancelled');
  });
}
