import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildFrame, SERVICE_UUID as SERVICE, WRITE_CHARACTERISTIC_UUID as WRITE } from '../../sim/frame';
import { crc32Ieee, FIRMWARE_FILES, firmwareFile } from '../firmwareFiles';
import { testCloud } from '../test-cloud';
import type { ChargerView } from '../fleet';

const packet = (number: number, data: Uint8Array) => {
  const payload = new Uint8Array(4 + data.length);
  new DataView(payload.buffer).setUint32(0, number, true);
  payload.set(data, 4);
  return buildFrame(0x60, payload, [0, 0]);
};

/** Sends a file to the charger as the app would, straight into its link. */
function sendOverBle(cloud: Awaited<ReturnType<typeof testCloud>>, name: string, bytes: Uint8Array) {
  const connected = cloud.fleet.charger(name)?.ble.connect();
  if (!connected?.ok) throw new Error('no link');
  for (let n = 0; n * 128 < bytes.length; n++) connected.link.write(SERVICE, WRITE, packet(n, bytes.subarray(n * 128, n * 128 + 128)));
  connected.link.write(SERVICE, WRITE, packet(0xffffffff, new Uint8Array()));
}

describe('firmware files of the development cloud', () => {
  it('lists the files and serves each with its length', async () => {
    const cloud = await testCloud();
    const list = (await cloud.app.inject({ method: 'GET', url: '/dev/firmware' })).json<{ name: string; size: number; crc32: number }[]>();
    expect(list.map((file) => file.size)).toEqual([204800, 16384, 1000, 0, 262144]);
    for (const file of FIRMWARE_FILES.filter((f) => !f.slow)) {
      const answer = await cloud.app.inject({ method: 'GET', url: `/dev/firmware/${file.name}` });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-length']).toBe(String(file.bytes.length));
      expect(new Uint8Array(answer.rawPayload)).toEqual(file.bytes);
    }
    expect((await cloud.app.inject({ method: 'GET', url: '/dev/firmware/missing.bin' })).statusCode).toBe(404);
  });

  it('serves the slow file whole, a chunk every 500 ms', async () => {
    const cloud = await testCloud();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    const slow = FIRMWARE_FILES.find((file) => file.slow) as (typeof FIRMWARE_FILES)[number];
    let answer: Awaited<ReturnType<typeof cloud.app.inject>> | undefined;
    void cloud.app.inject({ method: 'GET', url: `/dev/firmware/${slow.name}` }).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(new Uint8Array(answer?.rawPayload ?? [])).toEqual(slow.bytes);
  });

  it('reports the CRC-32 that zlib gives', () => {
    expect(crc32Ieee(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('tells which served file a charger received whole, with its size and CRC-32', async () => {
    const cloud = await testCloud();
    const view = async () => (await cloud.app.inject({ method: 'GET', url: '/dev/fleet/WT9000002' })).json<ChargerView>().firmware;
    expect(await view()).toEqual({ packetCount: 0, complete: false, framesReceived: 0, lastComplete: null });
    const file = firmwareFile('orven-fw-small.bin') as (typeof FIRMWARE_FILES)[number];
    sendOverBle(cloud, 'WT9000002', file.bytes);
    expect(await view()).toEqual({
      packetCount: 128,
      complete: true,
      framesReceived: 129,
      lastComplete: { size: 16384, packetCount: 128, crc32: crc32Ieee(file.bytes), matchesFile: 'orven-fw-small.bin' },
    });
    const altered = file.bytes.slice();
    altered[5000] = (altered[5000] ?? 0) ^ 1;
    sendOverBle(cloud, 'WT9000002', altered);
    expect((await view()).lastComplete).toMatchObject({ size: 16384, matchesFile: null });
  });
});
