/**
 * Sign-in time with a wrong password for an account that exists and for an address that has
 * none: the two must be alike, so that timing tells no one which addresses have accounts.
 */
import { buildCloud } from '../server/app';
import type { BenchResult } from './types';

const ROUNDS = 30;

export async function run(): Promise<BenchResult[]> {
  const cloud = buildCloud({ db: ':memory:' });
  await cloud.ready();
  try {
    await cloud.inject({ method: 'POST', url: '/app/user/register', payload: { email: 'ann@example.com', nickName: 'Ann', password: 'secret1' } });
    const signIn = (email: string) => cloud.inject({ method: 'POST', url: '/app/user/login', payload: { email, password: 'wrong-one' } });
    // Warm up both paths (the decoy hash is made once, on first use of the routes).
    await signIn('ann@example.com');
    await signIn('nobody@example.com');

    const median = async (email: string) => {
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const started = performance.now();
        await signIn(email);
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)] ?? 0;
    };
    // Interleaved halves, so a machine that speeds up or slows down affects both alike.
    const known = (await median('ann@example.com')) + (await median('ann@example.com'));
    const unknown = (await median('nobody@example.com')) + (await median('nobody@example.com'));
    return [
      { name: 'sign-in, wrong password, account exists (median)', value: known / 2, unit: 'ms' },
      { name: 'sign-in, address without an account (median)', value: unknown / 2, unit: 'ms' },
      { name: 'unknown / known', value: unknown / known, unit: 'ratio' },
    ];
  } finally {
    await cloud.close();
  }
}
