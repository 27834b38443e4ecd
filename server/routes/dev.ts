/**
 * Development tools, mounted only in development mode: the fleet with the Wi-Fi credentials of
 * each charger's surroundings, its fault and plug knobs, the mailbox of reset codes, and the
 * WebSocket bridge through which the app's simulated BLE reaches the chargers.
 */
import type { FastifyInstance } from 'fastify';
import { handleBridgeSocket } from '../../sim/bridge/server';
import type { CloudContext } from '../context';
import { fieldsOf, optionalText } from '../input';

const asBoolean = (value: unknown): boolean | undefined =>
  value === true || value === 'true' ? true : value === false || value === 'false' ? false : undefined;

export function devRoutes(app: FastifyInstance, ctx: CloudContext, appOrigins: string[]): void {
  app.get('/dev/fleet', () => ctx.fleet?.describe() ?? []);

  app.get('/dev/mailbox', (request, reply) => {
    const address = optionalText(fieldsOf(request.query), 'email');
    if (address.trim() === '') return reply.code(400).send({ message: 'email is required' });
    return ctx.mailbox.messagesTo(address);
  });

  // Knobs come in the body or the query: `{ "silent": true }`, `?latencyMs=300`, `vehiclePlugged`, `reset`.
  app.post<{ Params: { name: string } }>('/dev/fleet/:name/knobs', (request, reply) => {
    const charger = ctx.fleet?.charger(request.params.name);
    if (!charger) return reply.code(404).send({ message: `No simulated charger named ${request.params.name}` });
    const knobs = { ...fieldsOf(request.query), ...fieldsOf(request.body) };
    if (asBoolean(knobs.reset)) charger.resetFaults();
    for (const [name, value] of Object.entries(knobs)) {
      if (name === 'reset') continue;
      if (name === 'vehiclePlugged') {
        const plugged = asBoolean(value);
        if (plugged === undefined) return reply.code(400).send({ message: 'vehiclePlugged must be true or false' });
        charger.setVehiclePlugged(plugged);
        continue;
      }
      const result = charger.setFault(name, value);
      if (!result.ok) return reply.code(400).send({ message: result.message });
    }
    return { name: charger.identity.name, faults: charger.faults(), vehiclePlugged: charger.isVehiclePlugged() };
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
