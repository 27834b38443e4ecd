/** Live state of chargers, their charging records, and directives relayed to them. */
import type { FastifyInstance } from 'fastify';
import type { DirectiveCommand } from '../../sim/types';
import { reachByName } from '../access';
import type { CloudContext } from '../context';
import { CloudError, Code, ok } from '../envelope';
import { field, fields } from '../input';

const DIRECTIVES: readonly DirectiveCommand[] = [
  'start',
  'stop',
  'changeCurrent',
  'chargeRatingCurrent',
  'appointCharging',
  'changeAppointmentTime',
  'appoint_charging_time',
  'getCodeFlashVersion',
  'getDeviceMode',
];

const MAX_BATCH = 500;
export const RECORD_PAGE = { defaultSize: 10, maxSize: 100 } as const;

const ofDevice = (more: Record<string, object> = {}) => ({ querystring: fields({ deviceName: field.text('deviceName'), ...more }, ['deviceName']) });
const batchMessage = `The body must be a list of at most ${MAX_BATCH} device names`;

const SCHEMAS = {
  batch: { body: { type: 'array', maxItems: MAX_BATCH, items: { type: 'string', errorMessage: batchMessage }, errorMessage: batchMessage } },
  device: ofDevice(),
  records: ofDevice({
    startTime: field.instant('startTime'),
    endTime: field.instant('endTime'),
    pageNum: field.wholeNumber('pageNum', 1, 1, 1_000_000),
    pageSize: field.wholeNumber('pageSize', RECORD_PAGE.defaultSize, 1, RECORD_PAGE.maxSize),
  }),
  directive: {
    querystring: fields(
      { deviceName: field.text('deviceName'), command: field.oneOf('command', DIRECTIVES, 'Unknown command: {value}'), value: field.optionalText('value') },
      ['deviceName', 'command'],
    ),
  },
};

type OfDevice = { Querystring: { deviceName: string } };
type DirectiveRequest = { Querystring: { deviceName: string; command: DirectiveCommand; value: string } };
interface RecordQuery {
  deviceName: string;
  startTime: string;
  endTime: string;
  pageNum: number;
  pageSize: number;
}

/** A date-time the schema let through as milliseconds, or undefined for "". */
const instant = (text: string): number | undefined => (text.trim() === '' ? undefined : Date.parse(text));

export function deviceRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx;
  const cloudState = (name: string) => ctx.fleet?.cloudState(name) ?? 'OFFLINE';
  const deviceName = (query: { deviceName: string }) => query.deviceName.trim();

  // Names the caller has no access to are left out, which the app reads as "OFFLINE".
  app.post<{ Body: string[] }>('/app/device/batch/iot/status', { schema: SCHEMAS.batch }, (request) => {
    const { userId } = ctx.caller(request);
    const names = request.body;
    const states: Record<string, string> = {};
    for (const name of names) {
      const charger = db.chargerByName(name);
      if (charger && db.accessOf(userId, charger)) states[name] = cloudState(name);
    }
    return ok(states);
  });

  app.get<OfDevice>('/app/device/iot/status', { schema: SCHEMAS.device }, (request) => {
    const { charger } = reachByName(ctx, ctx.caller(request).userId, deviceName(request.query));
    return ok(cloudState(charger.name));
  });

  // Only a charger connected to the cloud reports a status; for any other the record is empty.
  app.get<OfDevice>('/app/device/get/status', { schema: SCHEMAS.device }, (request) => {
    const { charger } = reachByName(ctx, ctx.caller(request).userId, deviceName(request.query));
    const sim = ctx.fleet?.charger(charger.name);
    return ok({ data: sim && sim.cloudState() === 'ONLINE' ? sim.statusRecord() : null });
  });

  app.get<{ Querystring: RecordQuery }>('/app/device/get/chargingRecord', { schema: SCHEMAS.records }, (request) => {
    const { query } = request;
    const { userId } = ctx.caller(request);
    const { charger } = reachByName(ctx, userId, deviceName(query));
    // An account sees the charges made since it got the charger, not those of an earlier owner.
    const since = db.accessSince(userId, charger) ?? ctx.now();
    const asked = instant(query.startTime);
    const filter = { chargerId: charger.id, from: Math.max(asked ?? since, since), to: instant(query.endTime) };
    const { pageNum, pageSize } = query;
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
  app.get<OfDevice>('/app/device/protection-param/editable', { schema: SCHEMAS.device }, (request) => {
    const { charger, access } = reachByName(ctx, ctx.caller(request).userId, deviceName(request.query));
    return ok(ctx.fleet?.protectionEditable(charger.name) ?? (access === 'owner' ? 1 : 0));
  });

  app.post<DirectiveRequest>('/app/rpc/charger/directive', { schema: SCHEMAS.directive }, (request) => {
    const { query } = request;
    const { charger } = reachByName(ctx, ctx.caller(request).userId, deviceName(query));
    const { command } = query;
    const sim = ctx.fleet?.charger(charger.name);
    if (!sim || sim.cloudState() !== 'ONLINE') throw new CloudError(Code.deviceOffline, 'Device is offline');
    const result = sim.directive(command, query.value === '' ? undefined : query.value);
    if (!result.ok) throw new CloudError(Code.deviceRejected, result.message);
    ctx.log(`directive ${command} relayed to ${charger.name}`);
    return ok(result.data ?? null, 'Command accepted');
  });
}
