/** Live state of chargers, their charging records, and directives relayed to them. */
import type { FastifyInstance } from 'fastify';
import type { DirectiveCommand } from '../../sim/types';
import { reachByName } from '../access';
import type { CloudContext } from '../context';
import { CloudError, Code, ok } from '../envelope';
import { fieldsOf, optionalInstant, optionalInteger, optionalText, requiredText } from '../input';

const DIRECTIVES: ReadonlySet<string> = new Set<DirectiveCommand>([
  'start',
  'stop',
  'changeCurrent',
  'chargeRatingCurrent',
  'appointCharging',
  'changeAppointmentTime',
  'appoint_charging_time',
  'getCodeFlashVersion',
  'getDeviceMode',
]);

const MAX_BATCH = 500;
export const RECORD_PAGE = { defaultSize: 10, maxSize: 100 } as const;

export function deviceRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx;
  const cloudState = (name: string) => ctx.fleet?.cloudState(name) ?? 'OFFLINE';
  const deviceName = (query: unknown) => requiredText(fieldsOf(query), 'deviceName').trim();

  // Names the caller has no access to are left out, which the app reads as "OFFLINE".
  app.post('/app/device/batch/iot/status', (request) => {
    const { userId } = ctx.caller(request);
    const names: unknown = request.body;
    if (!Array.isArray(names) || names.length > MAX_BATCH || !names.every((name) => typeof name === 'string')) {
      throw new CloudError(Code.badRequest, `The body must be a list of at most ${MAX_BATCH} device names`);
    }
    const states: Record<string, string> = {};
    for (const name of names) {
      const charger = db.chargerByName(name);
      if (charger && db.accessOf(userId, charger)) states[name] = cloudState(name);
    }
    return ok(states);
  });

  app.get('/app/device/iot/status', (request) => {
    const { charger } = reachByName(ctx, ctx.caller(request).userId, deviceName(request.query));
    return ok(cloudState(charger.name));
  });

  // Only a charger connected to the cloud reports a status; for any other the record is empty.
  app.get('/app/device/get/status', (request) => {
    const { charger } = reachByName(ctx, ctx.caller(request).userId, deviceName(request.query));
    const sim = ctx.fleet?.charger(charger.name);
    return ok({ data: sim && sim.cloudState() === 'ONLINE' ? sim.statusRecord() : null });
  });

  app.get('/app/device/get/chargingRecord', (request) => {
    const query = fieldsOf(request.query);
    const { userId } = ctx.caller(request);
    const { charger } = reachByName(ctx, userId, deviceName(query));
    // An account sees the charges made since it got the charger, not those of an earlier owner.
    const since = db.accessSince(userId, charger) ?? ctx.now();
    const asked = optionalInstant(query, 'startTime');
    const filter = { chargerId: charger.id, from: Math.max(asked ?? since, since), to: optionalInstant(query, 'endTime') };
    const pageNum = optionalInteger(query, 'pageNum', 1, 1, 1_000_000);
    const pageSize = optionalInteger(query, 'pageSize', RECORD_PAGE.defaultSize, 1, RECORD_PAGE.maxSize);
    const total = db.countRecords(filter);
    const records = db.recordsPage(filter, pageSize, (pageNum - 1) * pageSize).map((row) => ({
      id: row.id,
      startTime: new Date(row.start_time).toISOString(),
      endTime: new Date(row.end_time).toISOString(),
      totalPowerKwh: row.energy_kwh,
    }));
    return ok({ records, current: pageNum, size: pageSize, total, pages: Math.ceil(total / pageSize) });
  });

  // Protection limits are the owner's to change; accounts it is shared with may only look.
  // In development a knob can set the answer per charger.
  app.get('/app/device/protection-param/editable', (request) => {
    const { charger, access } = reachByName(ctx, ctx.caller(request).userId, deviceName(request.query));
    return ok(ctx.fleet?.protectionEditable(charger.name) ?? (access === 'owner' ? 1 : 0));
  });

  app.post('/app/rpc/charger/directive', (request) => {
    const query = fieldsOf(request.query);
    const { charger } = reachByName(ctx, ctx.caller(request).userId, deviceName(query));
    const command = requiredText(query, 'command').trim();
    if (!DIRECTIVES.has(command)) throw new CloudError(Code.badRequest, `Unknown command: ${command}`);
    const sim = ctx.fleet?.charger(charger.name);
    if (!sim || sim.cloudState() !== 'ONLINE') throw new CloudError(Code.deviceOffline, 'Device is offline');
    const value = optionalText(query, 'value');
    const result = sim.directive(command, value === '' ? undefined : value);
    if (!result.ok) throw new CloudError(Code.deviceRejected, result.message);
    ctx.log(`directive ${command} relayed to ${charger.name}`);
    return ok(result.data ?? null, 'Command accepted');
  });
}
