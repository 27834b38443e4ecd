/** Binding chargers to accounts, the device list, and sharing. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { reachById, reachByName, requireOwner } from '../access';
import type { CloudContext } from '../context';
import type { ChargerRow } from '../db';
import { CloudError, Code, ok } from '../envelope';
import { email, fieldsOf, lookupEmail, optionalText, requiredId, requiredText } from '../input';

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

  app.get('/app/user/charger/get', (request) => {
    const { userId } = ctx.caller(request);
    const asked = optionalText(fieldsOf(request.query), 'userId').trim();
    if (asked !== '' && asked !== String(userId)) throw new CloudError(Code.forbidden, 'You can only list your own devices');
    return ok(db.chargersOf(userId).map((row) => deviceRecord(ctx, request, row)));
  });

  app.post('/app/user/charger/bind', (request) => {
    const { userId } = ctx.caller(request);
    const name = requiredText(fieldsOf(request.query), 'deviceName').trim();
    const charger = db.chargerByName(name);
    if (!charger) throw new CloudError(Code.notFound, `Device ${name} is not known to the cloud`);
    if (charger.owner_id !== userId) {
      if (db.accessOf(userId, charger) === 'shared') throw new CloudError(Code.conflict, 'This device is already shared with your account');
      if (!db.bind(charger.id, userId, ctx.now())) throw new CloudError(Code.conflict, 'This device is already bound to another account');
    }
    return ok(deviceRecord(ctx, request, charger), 'Device bound');
  });

  // The owner gives the charger up (and its shares end); an account it is shared with leaves the share.
  app.post('/app/user/charger/unbind', (request) => {
    const { userId } = ctx.caller(request);
    const { charger, access } = reachById(ctx, userId, requiredId(fieldsOf(request.query), 'chargerId'));
    if (access === 'owner') db.unbind(charger.id);
    else db.removeShare(charger.id, userId);
    return ok(null, 'Device unbound');
  });

  app.post('/app/user/charger/configured', (request) => {
    const { userId } = ctx.caller(request);
    const { charger } = reachByName(ctx, userId, requiredText(fieldsOf(request.query), 'deviceKey').trim());
    db.setConfigured(charger.id);
    return ok(null, 'Device network configured');
  });

  app.get('/app/user/charger/sharedUsers', (request) => {
    const { userId } = ctx.caller(request);
    const charger = requireOwner(reachById(ctx, userId, requiredId(fieldsOf(request.query), 'chargerId')));
    return ok(
      db.sharedUsers(charger.id).map((share) => ({ userId: share.user_id, email: share.email, bindAt: new Date(share.shared_at).toISOString() })),
    );
  });

  app.post('/app/user/charger/add/shareUser', (request) => {
    const { userId } = ctx.caller(request);
    const body = fieldsOf(request.body);
    const charger = requireOwner(reachById(ctx, userId, requiredId(body, 'chargerId')));
    const target = db.userByEmail(email(body));
    if (!target) throw new CloudError(Code.notFound, 'No account is registered with this email');
    if (target.id === userId) throw new CloudError(Code.badRequest, 'You cannot share a device with yourself');
    if (!db.addShare(charger.id, target.id, ctx.now())) throw new CloudError(Code.conflict, 'The device is already shared with this account');
    return ok(null, 'Device shared');
  });

  app.delete('/app/user/charger/remove/shareUser', (request) => {
    const { userId } = ctx.caller(request);
    const query = fieldsOf(request.query);
    const charger = requireOwner(reachById(ctx, userId, requiredId(query, 'chargerId')));
    const target = db.userByEmail(lookupEmail(query));
    if (!target || !db.removeShare(charger.id, target.id)) throw new CloudError(Code.notFound, 'The device is not shared with this account');
    return ok(null, 'Share cancelled');
  });
}
