import type { FirmwareHistory, FirmwareReception } from './types';
import { concatBytes } from './codec';

const END_PACKET = 0xffffffff;
const ACK_ACCEPTED = 1;
const ACK_REFUSED = 0;

/**
 * Firmware arriving as numbered packets. Packet 0 starts a transfer afresh; the packet just taken
 * may come again (its acknowledgement was lost) and replaces itself; any other gap is refused.
 */
export function createFirmwareReceiver() {
  let packets: Uint8Array[] = [];
  let complete = false;
  let lastComplete: FirmwareHistory['lastComplete'] = null;
  let framesReceived = 0;

  return {
    /** Takes one packet payload (number, then data) and gives the acknowledgement's status byte. */
    receive(payload: Uint8Array): number {
      const number = new DataView(payload.buffer, payload.byteOffset, payload.byteLength).getUint32(0, true);
      const data = payload.slice(4);
      framesReceived++;
      if (number === END_PACKET) {
        complete = data.length === 0 && packets.length > 0;
        if (complete) lastComplete = { bytes: concatBytes(...packets), packetCount: packets.length };
        return complete ? ACK_ACCEPTED : ACK_REFUSED;
      }
      if (data.length === 0) return ACK_REFUSED;
      if (number === 0) {
        packets = [data];
        complete = false;
      } else if (number === packets.length && !complete) {
        packets.push(data);
      } else if (number === packets.length - 1 && !complete) {
        packets[number] = data;
      } else {
        return ACK_REFUSED;
      }
      return ACK_ACCEPTED;
    },
    reception(): FirmwareReception {
      return { bytes: concatBytes(...packets), packetCount: packets.length, complete };
    },
    history(): FirmwareHistory {
      return { lastComplete: lastComplete && { bytes: lastComplete.bytes.slice(), packetCount: lastComplete.packetCount }, framesReceived };
    },
  };
}
