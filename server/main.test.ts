import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { DEFAULT_FLEET_SEED, withBulkChargers } from '../sim';
import { sha256Hex } from './fleet';
import { startWorld, type World } from './main';
import { scratchDir } from './test-cloud';

const appDir = mkdtempSync(join(tmpdir(), 'orven-app-'));
mkdirSync(join(appDir, 'assets'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>ORVEN</title>');
writeFileSync(join(appDir, 'assets', 'app.js'), 'export {};');

const quiet = { appPort: 0, cloudPort: 0, fresh: true, log: false, appDir } as const;

async function signIn(world: World): Promise<string> {
  const response = await fetch(`${world.cloudUrl}/app/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(world.demo),
  });
  const envelope = (await response.json()) as { data: { accessToken: string } };
  return envelope.data.accessToken;
}

describe('the development world', () => {
  let world: World;
  beforeAll(async () => {
    vi.stubEnv('DEMO_PASSWORD', 'from-the-setting');
    world = await startWorld(quiet);
  });
  afterAll(async () => {
    await world.close();
    vi.unstubAllEnvs();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('tells the app where the cloud is', async () => {
    const config = await fetch(`${world.appUrl}/app-config.json`);
    expect(await config.json()).toEqual({ cloudBaseUrl: world.cloudUrl });
  });

  it('tells the app its probe addresses, those under "/" on the cloud', async () => {
    const probing = await startWorld({ ...quiet, probeUrls: ['/dev/probe', 'http://10.0.0.1/ping'] });
    try {
      const config = await fetch(`${probing.appUrl}/app-config.json`);
      expect(await config.json()).toEqual({ cloudBaseUrl: probing.cloudUrl, probeUrls: [`${probing.cloudUrl}/dev/probe`, 'http://10.0.0.1/ping'] });
    } finally {
      await probing.close();
    }
  });

  it.each([
    ['a page path', '/pages/login/login', 200, '<!doctype html><title>ORVEN</title>'],
    ['the root', '/', 200, '<!doctype html><title>ORVEN</title>'],
    ['a file', '/assets/app.js', 200, 'export {};'],
    ['a missing file', '/assets/missing.js', 404, 'Not found'],
  ])('the app server answers %s', async (_case, path, status, body) => {
    const response = await fetch(`${world.appUrl}${path}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  it('the demo account has the password of the setting and the online chargers, not the one to provision', async () => {
    expect(world.demo).toEqual({ email: 'demo@orven.test', password: 'from-the-setting' });
    const token = await signIn(world);
    const list = await fetch(`${world.cloudUrl}/app/user/charger/get`, { headers: { authorization: `Bearer ${token}` } });
    const { data } = (await list.json()) as { data: { name: string }[] };
    expect(data.map((record) => record.name)).toEqual(['WT9000002', 'KTQ000003', 'PPK400004', 'WT9000006']);
    const records = await fetch(`${world.cloudUrl}/app/device/get/chargingRecord?deviceName=WT9000002&pageNum=1&pageSize=10`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await records.json()) as { data: { total: number } }).data.total).toBeGreaterThan(0);
  });

  it.each([
    ['lets the app', true],
    ['keeps another site from', false],
  ])('%s calling the cloud from a browser', async (_case, fromApp) => {
    const origin = fromApp ? new URL(world.appUrl).origin : 'http://evil.example';
    const preflight = await fetch(`${world.cloudUrl}/app/user/info`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(fromApp ? origin : null);
  });

  it.each(['/UserNotice.html', '/privacy.html'])('serves %s', async (path) => {
    const response = await fetch(`${world.cloudUrl}${path}`);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toMatch(/<h1>ORVEN (User Agreement|Privacy Policy)<\/h1>/);
  });

  it('lists the fleet with the Wi-Fi of its surroundings', async () => {
    const fleet = (await (await fetch(`${world.cloudUrl}/dev/fleet`)).json()) as { name: string; cloudState: string; wifi: { password: string }[] }[];
    expect(fleet.find((charger) => charger.name === 'WT9000001')).toMatchObject({ cloudState: 'UNACTIVE', wifi: expect.arrayContaining([expect.objectContaining({ password: 'orven-demo-1' })]) });
  });

  it('shows one charger from inside, and 404 for a name the fleet does not have', async () => {
    const view = await fetch(`${world.cloudUrl}/dev/fleet/WT9000002`);
    expect(await view.json()).toMatchObject({ name: 'WT9000002', ftpUpdateUrl: null, faults: { silent: false }, legacyImage: null });
    expect((await fetch(`${world.cloudUrl}/dev/fleet/NOPE`)).status).toBe(404);
  });

  it('shows the image a legacy charger holds, as hex, with the state of its integrity fields', async () => {
    const { legacyImage } = (await (await fetch(`${world.cloudUrl}/dev/fleet/KTQ000003`)).json()) as { legacyImage: { hex: string } };
    expect(legacyImage).toMatchObject({ crcValid: true, blocksValid: true, inEffect: true });
    expect(legacyImage.hex).toMatch(/^[0-9a-f]{4096}$/);
    // The serial number's text field at 244.
    expect(legacyImage.hex.slice(488, 488 + 22)).toBe(Buffer.from('SNKTQ000003').toString('hex'));
  });

  it("shows the charger's settings without its passwords, the device password as a digest", async () => {
    const view = (await (await fetch(`${world.cloudUrl}/dev/fleet/WT9000002`)).json()) as { settings: unknown };
    expect(view).toMatchObject({
      settings: {
        workMode: { workingMode: 1, networkMode: 2, timeZone: 8, screenOffTime: 120000, chargingCurrent: 16 },
        protection: { temperatureDanger: 85, overCurrent: 32 },
        wifi: { ssid: 'HomeNet-2G' },
        fourG: { apnPasswordSet: false },
        devicePasswordSha256: sha256Hex('12345678'),
      },
    });
    expect(JSON.stringify(view.settings)).not.toMatch(/orven-demo-1|12345678|"devicePassword"/);
  });

  it('a knob sets what the cloud answers on the editability of protection limits', async () => {
    const token = await signIn(world);
    const editable = async () =>
      ((await (await fetch(`${world.cloudUrl}/app/device/protection-param/editable?deviceName=WT9000002`, { headers: { authorization: `Bearer ${token}` } })).json()) as { data: unknown }).data;
    const knob = (protectionEditable: unknown) =>
      fetch(`${world.cloudUrl}/dev/fleet/WT9000002/knobs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ protectionEditable }) });
    expect(await editable()).toBe(1);
    expect((await knob(false)).status).toBe(200);
    expect(await editable()).toBe(0);
    await knob(2);
    expect(await editable()).toBe(2);
    expect((await knob('sometimes')).status).toBe(400);
    await knob('default');
    expect(await editable()).toBe(1);
  });

  it('sets fault and plug knobs', async () => {
    const set = (body: unknown) =>
      fetch(`${world.cloudUrl}/dev/fleet/WT9000002/knobs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const answer = await set({ silent: true, vehiclePlugged: false });
    expect(await answer.json()).toMatchObject({ faults: { silent: true }, vehiclePlugged: false });
    expect((await set({ noSuchKnob: 1 })).status).toBe(400);
    expect(await (await set({ stationState: 'fault' })).json()).toMatchObject({ stationState: 'fault' });
    expect((await set({ stationState: 'broken' })).status).toBe(400);
    expect((await set({ networkOutage: 'maybe' })).status).toBe(400);
    expect(await (await set({ reset: true, vehiclePlugged: true, stationState: 'normal' })).json()).toMatchObject({ faults: { silent: false }, vehiclePlugged: true, stationState: 'normal' });
  });

  it('bridges the simulated BLE to a page of the app', async () => {
    const socket = new WebSocket(`${world.cloudUrl.replace('http', 'ws')}/dev/ble?platform=ios`, { origin: new URL(world.appUrl).origin });
    await new Promise((resolve) => socket.once('open', resolve));
    const reply = new Promise<unknown>((resolve) => socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()))));
    socket.send(JSON.stringify({ id: 7, op: 'wifiNetworks' }));
    expect(await reply).toMatchObject({ type: 'result', id: 7, ok: true, result: expect.arrayContaining([expect.objectContaining({ ssid: 'HomeNet-2G' })]) });
    socket.close();
  });

  it('closes the bridge to pages of other sites', async () => {
    const socket = new WebSocket(`${world.cloudUrl.replace('http', 'ws')}/dev/ble?platform=android`, { origin: 'http://evil.example' });
    const code = await new Promise((resolve) => socket.once('close', resolve));
    expect(code).toBe(1008);
  });

  it('a port in use ends with a message naming the setting', async () => {
    const appPort = Number(new URL(world.appUrl).port);
    const cloudPort = Number(new URL(world.cloudUrl).port);
    await expect(startWorld({ ...quiet, appPort })).rejects.toThrow(`Port ${appPort} is already in use; set PORT to another port`);
    await expect(startWorld({ ...quiet, cloudPort })).rejects.toThrow(`Port ${cloudPort} is already in use; set CLOUD_PORT to another port`);
  });
});

describe('outside development mode', () => {
  it.each(['/dev/fleet', '/dev/fleet/WT9000002', '/dev/mailbox?email=demo@orven.test'])('%s does not exist', async (path) => {
    const world = await startWorld({ ...quiet, dev: false });
    try {
      const response = await fetch(`${world.cloudUrl}${path}`);
      expect(await response.json()).toEqual({ code: 404, message: 'Not found', data: null });
    } finally {
      await world.close();
    }
  });
});

describe('a lasting world', () => {
  it('keeps accounts in its data folder across starts', async () => {
    const dataDir = scratchDir('data');
    const body = JSON.stringify({ email: 'ann@example.com', nickName: 'Ann', password: 'secret1' });
    const first = await startWorld({ ...quiet, fresh: false, dataDir });
    await fetch(`${first.cloudUrl}/app/user/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    await first.close();
    const second = await startWorld({ ...quiet, fresh: false, dataDir });
    const login = await fetch(`${second.cloudUrl}/app/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(((await login.json()) as { code: number }).code).toBe(200);
    await second.close();
  });

  it("the demo account keeps seeing its seeded history in a world seeded when bindings hid earlier records", async () => {
    const dataDir = scratchDir('data');
    const first = await startWorld({ ...quiet, fresh: false, dataDir });
    await first.close();
    // As such a world was left: the demo's chargers bound at the moment the account was made, after their history.
    const db = new Database(join(dataDir, 'cloud.db'));
    db.prepare("UPDATE chargers SET bound_at = (SELECT created_at FROM users WHERE email = 'demo@orven.test') WHERE owner_id IS NOT NULL").run();
    db.close();
    const second = await startWorld({ ...quiet, fresh: false, dataDir });
    const token = await signIn(second);
    const records = await fetch(`${second.cloudUrl}/app/device/get/chargingRecord?deviceName=WT9000002&pageNum=1&pageSize=10`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await records.json()) as { data: { total: number } }).data.total).toBeGreaterThan(0);
    await second.close();
  });
});

describe('a lasting world whose data folder cannot be used', () => {
  it.each([
    ['is a file', (dir: string) => writeFileSync(dir, 'not a folder'), 'it is not a folder'],
    ['holds a cloud.db that is no database', (dir: string) => (mkdirSync(dir), writeFileSync(join(dir, 'cloud.db'), 'x'.repeat(4096))), 'cloud.db in it is not a database the cloud can read'],
  ])('does not start when it %s, and says which folder and setting', async (_case, arrange, reason) => {
    const root = scratchDir('data');
    const dataDir = join(root, 'data');
    arrange(dataDir);
    await expect(startWorld({ ...quiet, fresh: false, dataDir })).rejects.toThrow(`Cannot keep the world's data in ${dataDir}: ${reason}. Set DATA_DIR`);
  });
});

describe('a world with a big account', () => {
  it('binds a thousand chargers of the fleet to an account in one call, each with its own connectivity', async () => {
    const world = await startWorld({ ...quiet, fleetSeed: withBulkChargers(DEFAULT_FLEET_SEED, 1000) });
    try {
      const post = (path: string, body: unknown) =>
        fetch(`${world.cloudUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      await post('/app/user/register', { email: 'fleet@example.com', nickName: 'Fleet', password: 'secret1' });
      expect(await (await post('/dev/bind', { email: 'fleet@example.com', namePrefix: 'BLK' })).json()).toEqual({ email: 'fleet@example.com', bound: 1000 });
      expect((await post('/dev/bind', { email: 'nobody@example.com', namePrefix: 'BLK' })).status).toBe(404);

      const login = (await (await post('/app/user/login', { email: 'fleet@example.com', password: 'secret1' })).json()) as { data: { accessToken: string } };
      const authorization = `Bearer ${login.data.accessToken}`;
      const list = (await (await fetch(`${world.cloudUrl}/app/user/charger/get`, { headers: { authorization } })).json()) as { data: { name: string }[] };
      expect(list.data).toHaveLength(1000);
      const states = await fetch(`${world.cloudUrl}/app/device/batch/iot/status`, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify(['BLK000001', 'BLK000002', 'BLK000003']),
      });
      expect(((await states.json()) as { data: unknown }).data).toEqual({ BLK000001: 'ONLINE', BLK000002: 'OFFLINE', BLK000003: 'UNACTIVE' });
    } finally {
      await world.close();
    }
  });
});
