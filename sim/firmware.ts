import type { FirmwareHistory, FirmwareReception } from './types';
import { concatBytes } from './codec';
import { FrameError, type FrameErrorCode } from './frame';

const END_PACKET = 0xffffffff;
/**
 * The phone examines nothing of an acknowledgement but its header and code, so a packet taken is
 * acknowledged with one zero byte, and a packet refused gets no acknowledgement at all: it is
 * answered with an error frame, the charger's one way of saying no.
 */
const ACKNOWLEDGED = Uint8Array.of(0);

export type FirmwareAnswer = Uint8Array | { error: FrameErrorCode };

/**
 * Firmware arriving as numbered packets. Packet 0 starts a transfer afresh; the packet just taken
 * may come again (the phone sends a packet again when its acknowledgement was lost) and replaces
 * itself. Any other number is a gap: the packet is refused and the transfer is broken until a
 * new packet 0, so that its end frame is refused too and the charger never takes a file with a
 * hole in it. The end frame completes a transfer that holds packets and no gap.
 */
export function createFirmwareReceiver() {
  let packets: Uint8Array[] = [];
  let complete = false;
  let broken = false;
  let lastComplete: FirmwareHistory['lastComplete'] = null;
  let framesReceived = 0;

  const refuse = (error: FrameErrorCode = FrameError.command): FirmwareAnswer => ({ error });

  return {
    /** Takes one packet payload (number, then data) and gives the acknowledgement's payload or a refusal. */
    receive(payload: Uint8Array): FirmwareAnswer {
      const number = new DataView(payload.buffer, payload.byteOffset, payload.byteLength).getUint32(0, true);
      const data = payload.slice(4);
      framesReceived++;
      if (number === END_PACKET) {
        if (data.length > 0) return refuse(FrameError.length);
        if (broken || packets.length === 0) return refuse();
        complete = true;
        lastComplete = { bytes: concatBytes(...packets), packetCount: packets.length };
        return ACKNOWLEDGED;
      }
      if (data.length === 0) return refuse(FrameError.length);
      if (number === 0) {
        packets = [data];
        complete = false;
        broken = false;
      } else if (!complete && !broken && number === packets.length) {
        packets.push(data);
      } else if (!complete && !broken && number === packets.length - 1) {
        packets[number] = data;
      } else {
        broken = true;
        return refuse();
      }
      return ACKNOWLEDGED;
    },
    reception(): FirmwareReception {
      return { bytes: concatBytes(...packets), packetCount: packets.length, complete, broken };
    },
    history(): FirmwareHistory {
      return { lastComplete: lastComplete && { bytes: lastComplete.bytes.slice(), packetCount: lastComplete.packetCount }, framesReceived };
    },
  };
}
