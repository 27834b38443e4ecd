/**
 * The firmware files the development cloud serves for trying the update: made, not stored, the
 * same bytes on every start. A charger's received file is compared against them.
 */
import { crc32Jam } from '../sim/crc';

export interface FirmwareFile {
  name: string;
  bytes: Uint8Array;
  /** Sent in chunks with pauses, to watch a download's progress and stop it half-way. */
  slow?: { chunkBytes: number; pauseMs: number };
}

/** Bytes that look like an image: a recognisable head, then a seeded pseudo-random body. */
function image(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed >>> 0;
  for (let i = 0; i < size; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    bytes[i] = state >>> 24;
  }
  bytes.set([0x4f, 0x52, 0x56, 0x4e].slice(0, size));
  return bytes;
}

export const FIRMWARE_FILES: readonly FirmwareFile[] = [
  /** A valid image: 1600 packets of 128 bytes. */
  { name: 'orven-fw-1.3.0.bin', bytes: image(200 * 1024, 130) },
  /** Valid too, 128 packets: for the roads that wait out lost acknowledgements. */
  { name: 'orven-fw-small.bin', bytes: image(16 * 1024, 131) },
  /** Not a multiple of 128 bytes. */
  { name: 'orven-fw-1000.bin', bytes: image(1000, 132) },
  { name: 'orven-fw-empty.bin', bytes: new Uint8Array(0) },
  /** 256 KB at 16 KB/s. */
  { name: 'orven-fw-slow.bin', bytes: image(256 * 1024, 133), slow: { chunkBytes: 8 * 1024, pauseMs: 500 } },
];

export function firmwareFile(name: string): FirmwareFile | undefined {
  return FIRMWARE_FILES.find((file) => file.name === name);
}

/** CRC-32 as zlib and the usual tools give it (the charger's JAMCRC, inverted). */
export const crc32Ieee = (bytes: Uint8Array): number => ~crc32Jam(bytes) >>> 0;

export const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((byte, i) => byte === b[i]);

/** The served file these bytes are, byte for byte, or undefined. */
export function servedFileOf(bytes: Uint8Array): FirmwareFile | undefined {
  return FIRMWARE_FILES.find((file) => sameBytes(file.bytes, bytes));
}
