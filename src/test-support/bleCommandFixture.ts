/** Command specs and frames the BLE transaction tests send and answer with. */
import { afterEach, beforeEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { APP_EVENTS, offAll } from '@/shell/eventBus';
import { buildCommandFrame, clearLinkState, type CommandSpec } from '@/utils/bluetooth';
import { fakeBle, type FakeBle } from './fakeBle';
import { fakePlatform } from './fakes';

export const GET_NETWORK_STATUS: CommandSpec = { code: 0x1a, responseCode: 0x1b, responseLength: 1 };
export const GET_DEVICE_PARAMS: CommandSpec = { code: 0x70, responseCode: 0x71, responseLength: 128 };

/** A well-formed frame with any code and payload. */
export function frame(code: number, payload: number[] = []): Uint8Array {
  return buildCommandFrame(code, payload, () => 0).command;
}

export const FRAME_FAILURE_PATTERN =
  /^(Invalid frame header|CRC check failed|Frame identification error|Command error|Command length error|Check error|Unknown error\(0xFE\)|响应指令码错误: 期望\d+，实际\d+)$/;

/**
 * A fresh store, fake BLE central and cleared link for each test of the file, handed to `take`;
 * after each test its unfinished exchanges end, so the queue is free for the next one.
 */
export function freshLinkEachTest(take: (ble: FakeBle) => void): void {
  beforeEach(() => {
    setActivePinia(createPinia());
    const ble = fakeBle();
    fakePlatform({ ble });
    clearLinkState();
    offAll(APP_EVENTS.bluetoothDataReceived);
    take(ble);
  });
  afterEach(async () => {
    if (vi.isFakeTimers()) await vi.runAllTimersAsync();
    vi.useRealTimers();
  });
}
