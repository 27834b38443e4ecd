/*
 * Drives the cloud's health knobs over HTTP and checks what they do to app requests and what they
 * leave alone. The tests that work the knobs build a fresh development cloud, set knobs through
 * the /dev route and then send app requests with a signed-in account's token. Knob state lives
 * inside one cloud, so nothing carries over between tests. The last test builds a cloud without
 * development mode.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testCloud } from './test-cloud';

/**
 * `get` sends the account's bearer token while `knobs` sends none, since the /dev route answers
 * without a sign-in. The app origin is registered so that the cross-origin headers can be checked.
 */
async function knobCloud() {
  const cloud = await testCloud({ appOrigins: ['http://127.0.0.1:8090'] });
  const token = await cloud.account('ann@example.com');
  const knobs = async (body: unknown) => {
    const response = await cloud.app.inject({ method: 'POST', url: '/dev/cloud/knobs', payload: body as object });
    return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
  };
  const get = (url: string, headers: Record<string, string> = {}) =>
    cloud.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...headers } });
  return { ...cloud, knobs, get };
}

// Restores real timers even when the latency test fails halfway; otherwise the later tests would
// run on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('cloud health knobs', () => {
  it('answers the knobs in force; reset goes back to healthy', async () => {
    const { knobs } = await knobCloud();
    expect(await knobs({ latencyMs: 1200 })).toEqual({ status: 200, body: { latencyMs: 1200, failing: false } });
    expect((await knobs({ failing: true })).body).toEqual({ latencyMs: 1200, failing: true });
    // `reset` is applied before the other fields, so failing falls back to false while the latency
    // of the same call still lands: 5, not 0.
    expect((await knobs({ reset: true, latencyMs: 5 })).body).toEqual({ latencyMs: 5, failing: false });
  });

  it.each([
    [{ latencyMs: -1 }],
    [{ latencyMs: 60_001 }],
    [{ latencyMs: 1.5 }],
    [{ latencyMs: '100' }],
    [{ failing: 'yes' }],
    [{ reset: false }],
    [{ slow: true }],
  ])('refuses %o and keeps the knobs as they were', async (body) => {
    const { knobs, app } = await knobCloud();
    await knobs({ latencyMs: 100 });
    // A valid `failing: true` travels with each bad value. It must not stick either, because a
    // change is built on a copy that replaces the current knobs only once everything has passed.
    expect((await knobs({ failing: true, ...body })).status).toBe(400);
    expect((await app.inject({ method: 'GET', url: '/dev/cloud/knobs' })).json()).toEqual({ latencyMs: 100, failing: false });
  });

  it('while failing, app requests answer 503 without an envelope, readable by the app page; /dev and pages stay up', async () => {
    const { knobs, get, app } = await knobCloud();
    await knobs({ failing: true });
    // The last path has no route. It still gets 503, not 404, because the knobs look only at the
    // /app/ prefix.
    for (const path of ['/app/user/info', '/app/user/charger/get', '/app/device/get/status', '/app/no/such/path']) {
      const answer = await get(path, { origin: 'http://127.0.0.1:8090' });
      expect([path, answer.statusCode, answer.headers['content-type']]).toEqual([path, 503, expect.stringMatching(/^text\/plain/)]);
      expect(answer.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8090');
      expect(() => answer.json()).toThrow();
    }
    expect((await app.inject({ method: 'GET', url: '/dev/fleet' })).statusCode).toBe(200);
    const probe = await app.inject({ method: 'GET', url: '/dev/probe', headers: { origin: 'http://127.0.0.1:8090' } });
    expect([probe.statusCode, probe.body, probe.headers['access-control-allow-origin']]).toEqual([200, 'ok', 'http://127.0.0.1:8090']);
    expect((await app.inject({ method: 'GET', url: '/privacy.html' })).statusCode).toBe(200);
    await knobs({ failing: false });
    expect((await get('/app/user/info')).json()).toMatchObject({ code: 200 });
  });

  it('latency holds app answers back by the time set, and not /dev answers', async () => {
    const { knobs, get, app } = await knobCloud();
    await knobs({ latencyMs: 3000 });
    // Only these two are faked. The request itself needs real event loop turns to get as far as
    // the delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const answer = get('/app/user/info').then((response) => {
      settled = true;
      return response;
    });
    // The request reaches the delay after a few real turns of the event loop (setImmediate is not faked).
    while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of 3000 the answer must still be pending; the next single millisecond
    // releases it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    expect((await app.inject({ method: 'GET', url: '/dev/cloud/knobs' })).statusCode).toBe(200);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer).json()).toMatchObject({ code: 200 });
  });

  it('do not exist outside development mode', async () => {
    const cloud = await testCloud({ dev: false });
    const response = await cloud.app.inject({ method: 'POST', url: '/dev/cloud/knobs', payload: { failing: true } });
    expect(response.json()).toMatchObject({ code: 404 });
    expect((await cloud.app.inject({ method: 'GET', url: '/app/user/info' })).statusCode).toBe(401);
  });
});
