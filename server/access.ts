/**
 * Who may reach a charger: its owner and the accounts it is shared with. Everyone else gets the
 * same answer whether the charger exists or not, so the cloud tells no one about other accounts'
 * chargers.
 */
import type { CloudContext } from './context';
import type { Access, ChargerRow } from './db';
import { CloudError, Code } from './envelope';

export interface Reach {
  charger: ChargerRow;
  access: Access;
}

const refused = () => new CloudError(Code.forbidden, 'This device is not bound to your account');

function reach(ctx: CloudContext, userId: number, charger: ChargerRow | undefined): Reach {
  const access = charger ? ctx.db.accessOf(userId, charger) : undefined;
  if (!charger || !access) throw refused();
  return { charger, access };
}

export const reachByName = (ctx: CloudContext, userId: number, name: string): Reach => reach(ctx, userId, ctx.db.chargerByName(name));

export const reachById = (ctx: CloudContext, userId: number, id: number): Reach => reach(ctx, userId, ctx.db.chargerById(id));

export function requireOwner(found: Reach): ChargerRow {
  if (found.access !== 'owner') throw new CloudError(Code.forbidden, 'Only the owner of the device can manage sharing');
  return found.charger;
}
