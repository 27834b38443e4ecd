/** A link for the sector transfers, answering from an image the test holds, with timed answers. */
import { buildCommandFrame } from '@/utils/bluetooth';
import { BleLink } from '@/utils/bleLink';
import type { ExchangeLink } from '@/utils/bleLink';

export interface FakeSectorLink extends ExchangeLink {
  /** Every frame written, with the fake clock's time of the write. */
  readonly writes: { at: number; frame: Uint8Array }[];
  linked: boolean;
  /** Frames to notify, 40 ms after the write of `frame`; the default answers sector reads from `image`. */
  answer: (frame: Uint8Array) => Uint8Array[];
  /** Makes the write of a frame fail, or never be confirmed ('never'); checked on every write. */
  failWrite: (frame: Uint8Array) => Error | 'never' | null;
  /** How long the platform takes to confirm each write. */
  confirmAfterMs: number;
  /** Whether the charger takes a sector write the platform confirmed; the default takes every one. */
  takesWrite: (frame: Uint8Array) => boolean;
  notify(frame: Uint8Array): void;
  dropLink(): void;
  /** Exchanges run through `exclusive` so far. */
  exclusiveRuns: number;
}

export const ANSWER_DELAY_MS = 40;

export function sectorAnswer(image: Uint8Array, sector: number, dataLength = 128, address = sector): Uint8Array {
  const data = image.slice(address * 128, address * 128 + dataLength);
  return buildCommandFrame(0x69, [address, 0, 0, 0, ...data]).command;
}

/** A real link (queue, waiter, closing) over a writer that answers from `image`. */
export function fakeSectorLink(image: Uint8Array): FakeSectorLink {
  const write = (frame: Uint8Array): Promise<void> => {
    link.writes.push({ at: Date.now(), frame: frame.slice() });
    const failure = link.failWrite(frame);
    if (failure === 'never') return new Promise<void>(() => undefined);
    if (failure) return Promise.reject(failure);
    if (frame[3] === 0x62 && frame[4] === 132 && link.takesWrite(frame)) image.set(frame.subarray(9, 137), (frame[5] ?? 0) * 128);
    for (const answer of link.answer(frame)) setTimeout(() => link.notify(answer), ANSWER_DELAY_MS);
    return link.confirmAfterMs > 0 ? new Promise<void>((resolve) => setTimeout(resolve, link.confirmAfterMs)) : Promise.resolve();
  };
  const central = { write: (_deviceId: string, _serviceId: string, _characteristicId: string, frame: Uint8Array) => write(frame), onValueChange: () => () => undefined };
  const ble = new BleLink('fake-legacy-charger', { central, ids: { serviceId: 'service', WriteCharacteristicId: 'write' } });
  const link: FakeSectorLink = {
    writes: [],
    linked: true,
    exclusiveRuns: 0,
    answer: (frame) => (frame[3] === 0x68 ? [sectorAnswer(image, frame[5] ?? 0)] : []),
    failWrite: () => null,
    takesWrite: () => true,
    confirmAfterMs: 0,
    exclusive(work, options = {}) {
      link.exclusiveRuns++;
      return ble.runExclusive(work, options);
    },
    isLinked: () => link.linked,
    notify: (frame) => ble.receive(frame),
    dropLink() {
      link.linked = false;
      ble.close();
    },
  };
  return link;
}
