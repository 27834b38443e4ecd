/**
 * Development tools, mounted only in development mode: the fleet with the Wi-Fi credentials of
 * each charger's surroundings, its fault and plug knobs, the mailbox of reset codes, and the
 * WebSocket bridge through which the app's simulated BLE reaches the chargers; and the cloud's own
 * tools: the feedback received, the health knobs that make its app API slow or failing, a probe.
 */
import type { FastifyInstance } from 'fastify';
import { feedbackList } from './feedback';
import { handleBridgeSocket } from '../../sim/bridge/server';
import type { CloudContext } from '../context';
import { firmwareRoutes } from './firmware';

type Fields = Record<string, unknown>;

// The tools take free-form knobs that their own modules check, and answer a plain `{ message }`
// with HTTP 400 rather than the app's envelope, so they read their fields here.
const fieldsOf = (source: unknown): Fields => (source !== null && typeof source === 'object' && !Array.isArray(source) ? (source as Fields) : {});
const optionalText = (source: Fields, name: string): string => (typeof source[name] === 'string' ? source[name] : '');

const asBoolean = (value: unknown): boolean | undefined =>
  value === true || value === 'true' ? true : value === false || value === 'false' ? false : undefined;

/** The editability answer a knob value asks for; undefined for the owner rule, null for a bad value. */
function editableAnswer(value: unknown): number | undefined | null {
  if (value === 'default') return undefined;
  const flag = asBoolean(value);
  if (flag !== undefined) return flag ? 1 : 0;
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : null;
}

export function devRoutes(app: FastifyInstance, ctx: CloudContext, appOrigins: string[]): void {
  app.get('/dev/fleet', () => ctx.fleet?.describe() ?? []);
  firmwareRoutes(app);

  app.get<{ Params: { name: string } }>('/dev/fleet/:name', (request, reply) => {
    const view = ctx.fleet?.inspect(request.params.name);
    if (!view) return reply.code(404).send({ message: `No simulated charger named ${request.params.name}` });
    return view;
  });

  app.get('/dev/feedback', () => feedbackList(ctx));

  // A stand-in for the public addresses the diagnostics screen probes, on a machine without internet;
  // the health knobs leave it alone, so "internet up, cloud down" can be tried.
  app.get('/dev/probe', (_request, reply) => reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('ok'));

  // `{ "latencyMs": 3000 }`, `{ "failing": true }`, `{ "reset": true }`: how slow or down the cloud's /app/ API is.
  app.get('/dev/cloud/knobs', () => ctx.health.knobs());

  app.post('/dev/cloud/knobs', (request, reply) => {
    const result = ctx.health.change(fieldsOf(request.body));
    if (!result.ok) return reply.code(400).send({ message: result.message });
    ctx.log(`cloud knobs: latency ${result.knobs.latencyMs} ms, ${result.knobs.failing ? 'failing' : 'healthy'}`);
    return result.knobs;
  });

  app.get('/dev/mailbox', (request, reply) => {
    const address = optionalText(fieldsOf(request.query), 'email');
    if (address.trim() === '') return reply.code(400).send({ message: 'email is required' });
    return ctx.mailbox.messagesTo(address);
  });

  // Knobs come in the body or the query: `{ "silent": true }`, `?latencyMs=300`, `vehiclePlugged`, `stationState`, `networkOutage`, `reset`,
  // `protectionEditable` (true, false or a number the cloud answers; "default" for the owner rule).
  app.post<{ Params: { name: string } }>('/dev/fleet/:name/knobs', (request, reply) => {
    const charger = ctx.fleet?.charger(request.params.name);
    if (!charger) return reply.code(404).send({ message: `No simulated charger named ${request.params.name}` });
    const knobs = { ...fieldsOf(request.query), ...fieldsOf(request.body) };
    if (asBoolean(knobs.reset)) charger.resetFaults();
    for (const [name, value] of Object.entries(knobs)) {
      if (name === 'reset') continue;
      if (name === 'protectionEditable') {
        const answer = editableAnswer(value);
        if (answer === null) return reply.code(400).send({ message: 'protectionEditable must be true, false, a number or "default"' });
        ctx.fleet?.setProtectionEditable(charger.identity.name, answer);
        continue;
      }
      if (name === 'vehiclePlugged') {
        const plugged = asBoolean(value);
        if (plugged === undefined) return reply.code(400).send({ message: 'vehiclePlugged must be true or false' });
        charger.setVehiclePlugged(plugged);
        continue;
      }
      if (name === 'networkOutage') {
        const down = asBoolean(value);
        if (down === undefined) return reply.code(400).send({ message: 'networkOutage must be true or false' });
        charger.setNetworkOutage(down);
        continue;
      }
      if (name === 'stationState') {
        if (value !== 'normal' && value !== 'fault' && value !== 'unavailable') {
          return reply.code(400).send({ message: 'stationState must be normal, fault or unavailable' });
        }
        charger.setStationState(value);
        continue;
      }
      const result = charger.setFault(name, value);
      if (!result.ok) return reply.code(400).send({ message: result.message });
    }
    return {
      name: charger.identity.name,
      faults: charger.faults(),
      vehiclePlugged: charger.isVehiclePlugged(),
      stationState: charger.stationState(),
      protectionEditable: ctx.fleet?.protectionEditable(charger.identity.name) ?? null,
    };
  });

  // Binds every charger of the fleet whose name starts with `namePrefix` to an account, at once:
  // a big account (hundreds of chargers) is made in one call instead of one bind each. A charger
  // bound elsewhere (the demo account takes every online charger at start) moves to it.
  app.post('/dev/bind', (request, reply) => {
    const body = fieldsOf(request.body);
    const email = optionalText(body, 'email').trim();
    const prefix = optionalText(body, 'namePrefix');
    const user = ctx.db.userByEmail(email);
    if (!user) return reply.code(404).send({ message: `No account for ${email}` });
    if (prefix === '') return reply.code(400).send({ message: 'namePrefix is required' });
    const names = (ctx.fleet?.sim.chargers ?? []).map((charger) => charger.identity.name).filter((name) => name.startsWith(prefix));
    const bound = ctx.db.transaction(() =>
      names.filter((name) => {
        const charger = ctx.db.chargerByName(name);
        if (!charger) return false;
        if (charger.owner_id !== null && charger.owner_id !== user.id) ctx.db.unbind(charger.id);
        return ctx.db.bind(charger.id, user.id, ctx.now());
      }),
    );
    return { email, bound: bound.length };
  });

  // Browsers do not apply CORS to WebSockets, so the bridge checks the page's origin itself.
  app.get('/dev/ble', { websocket: true }, (socket, request) => {
    const origin = request.headers.origin;
    const fleet = ctx.fleet;
    if (!fleet || (origin !== undefined && !appOrigins.includes(origin))) {
      socket.close(1008, fleet ? 'Origin not allowed' : 'No simulated fleet');
      return;
    }
    const platform = optionalText(fieldsOf(request.query), 'platform') === 'ios' ? 'ios' : 'android';
    handleBridgeSocket(socket, fleet.sim, { platform });
  });
}
