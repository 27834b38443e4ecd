/**
 * The demo account of the development world. Created on the first start with every charger that
 * is online bound to it and a history of past charges, so a person trying the app sees chargers
 * at once; the charger that still needs provisioning stays free to be added. On later starts only
 * its password is brought back to the configured one, so the printed credentials always work.
 */
import { hashPassword, verifyPassword } from './auth';
import type { CloudContext } from './context';

export interface DemoAccount {
  email: string;
  password: string;
  nickName?: string;
}

/** About five months of evening charges, so the records panel has months to chart. */
const HISTORY = { charges: 80, days: 150 } as const;
const DAY = 24 * 3_600_000;
/** Charging records are shown from the binding on; the demo's chargers count as bound before their history. */
const historyStart = (createdAt: number) => createdAt - (HISTORY.days + 2) * DAY;
/** A charger bound this soon after the account was made was bound by the seeding, with the history. */
const SEEDED_WITHIN_MS = 60_000;

export async function seedDemo(ctx: CloudContext, demo: DemoAccount): Promise<void> {
  const { db } = ctx;
  const existing = db.userByEmail(demo.email);
  if (existing) {
    if (!(await verifyPassword(demo.password, existing.password_hash))) db.setPassword(existing.id, await hashPassword(demo.password));
    keepHistoryVisible(ctx, existing.id, existing.created_at);
    return;
  }
  const createdAt = ctx.now();
  const userId = db.insertUser(demo.email, demo.nickName ?? 'Demo', await hashPassword(demo.password), createdAt);
  const online = ctx.fleet?.sim.chargers.filter((charger) => charger.cloudState() === 'ONLINE') ?? [];
  const bound = db.transaction(() =>
    online.filter((sim) => {
      const charger = db.chargerByName(sim.identity.name);
      if (!charger || !db.bind(charger.id, userId, historyStart(createdAt))) return false;
      pastCharges(ctx.now(), charger.id).forEach((charge) => db.insertRecord(charger.id, charge.start, charge.end, charge.kwh));
      return true;
    }),
  );
  ctx.log(`demo account created with ${bound.length} chargers bound`);
}

/** Worlds seeded before records were shown from the binding on: move the seeded bindings back before the history. */
function keepHistoryVisible(ctx: CloudContext, userId: number, createdAt: number): void {
  for (const charger of ctx.db.chargersOf(userId)) {
    if (charger.owner_id === userId && charger.bound_at !== null && charger.bound_at <= createdAt + SEEDED_WITHIN_MS && charger.bound_at > historyStart(createdAt)) {
      ctx.db.setBoundAt(charger.id, historyStart(createdAt));
    }
  }
}

/** Evening charges on scattered days before `now`, the same for every start. */
function pastCharges(now: number, seed: number): { start: number; end: number; kwh: number }[] {
  let state = seed * 2654435761;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const hour = 3_600_000;
  const today = now - (now % (24 * hour));
  return Array.from({ length: HISTORY.charges }, (_, index) => {
    const day = Math.round(((index + next()) * HISTORY.days) / HISTORY.charges) + 1;
    const start = today - day * 24 * hour + (17 + Math.floor(next() * 5)) * hour + Math.floor(next() * 60) * 60_000;
    const hours = 0.5 + next() * 4.5;
    return { start, end: start + Math.round(hours * hour), kwh: Math.round(hours * 7.2 * (0.8 + next() * 0.2) * 1000) / 1000 };
  });
}
