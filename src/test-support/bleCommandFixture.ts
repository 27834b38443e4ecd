/** Command specs and frames the BLE transaction tests send and answer with. */
import { buildCommandFrame, type CommandSpec } from '@/utils/bluetooth';

export const GET_NETWORK_STATUS: CommandSpec = { code: 0x1a, responseCode: 0x1b, responseLength: 1 };
export const GET_DEVICE_PARAMS: CommandSpec = { code: 0x70, responseCode: 0x71, responseLength: 128 };

/** A well-formed frame with any code and payload. */
export function frame(code: number, payload: number[] = []): Uint8Array {
  return buildCommandFrame(code, payload, () => 0).command;
}

export const FRAME_FAILURE_PATTERN =
  /^(Invalid frame header|CRC check failed|Frame identification error|Command error|Command length error|Check error|Unknown error\(0xFE\)|响应指令码错误: 期望\d+，实际\d+)$/;
