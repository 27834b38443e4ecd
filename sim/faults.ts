import type { FaultKnobs, FaultName, SetFaultResult } from './types';

export const NO_FAULTS: Readonly<FaultKnobs> = {
  latencyMs: 40,
  dropRate: 0,
  duplicateRate: 0,
  lateRate: 0,
  lateDelayMs: 9000,
  corruptRate: 0,
  errorFrameCode: null,
  linkLossAfterFrames: null,
  refuseConnection: false,
  silent: false,
  staleAnswerRate: 0,
  unsolicitedEveryMs: null,
  splitRate: 0,
  sectorWrongAnswer: null,
  sectorShortAnswer: null,
  sectorErrorFrame: null,
  sectorWriteRefused: null,
  sectorWriteDropped: null,
  sectorAnswerHeld: null,
  identicalAnswers: false,
  packetDropRate: 0,
  heldBackRate: 0,
  refusedCode: null,
};

type Kind = 'duration' | 'rate' | 'byte' | 'count' | 'flag' | 'sector';
const KINDS: Record<FaultName, Kind> = {
  latencyMs: 'duration',
  dropRate: 'rate',
  duplicateRate: 'rate',
  lateRate: 'rate',
  lateDelayMs: 'duration',
  corruptRate: 'rate',
  errorFrameCode: 'byte',
  linkLossAfterFrames: 'count',
  refuseConnection: 'flag',
  silent: 'flag',
  staleAnswerRate: 'rate',
  unsolicitedEveryMs: 'count',
  splitRate: 'rate',
  sectorWrongAnswer: 'sector',
  sectorShortAnswer: 'sector',
  sectorErrorFrame: 'sector',
  sectorWriteRefused: 'sector',
  sectorWriteDropped: 'sector',
  sectorAnswerHeld: 'sector',
  identicalAnswers: 'flag',
  packetDropRate: 'rate',
  heldBackRate: 'rate',
  refusedCode: 'byte',
};

export const FAULT_NAMES = Object.keys(KINDS) as FaultName[];

function parse(kind: Kind, raw: unknown): number | boolean | null | undefined {
  const value = typeof raw === 'string' ? (raw === 'null' || raw === '' ? null : raw === 'true' ? true : raw === 'false' ? false : Number(raw)) : raw;
  if (kind === 'flag') return typeof value === 'boolean' ? value : undefined;
  if (value === null) return kind === 'byte' || kind === 'count' || kind === 'sector' ? null : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  switch (kind) {
    case 'rate':
      return value >= 0 && value <= 1 ? value : undefined;
    case 'duration':
      return value >= 0 ? value : undefined;
    case 'byte':
      return Number.isInteger(value) && value >= 0 && value <= 255 ? value : undefined;
    case 'count':
      return Number.isInteger(value) && value >= 1 ? value : undefined;
    case 'sector':
      return Number.isInteger(value) && value >= 0 && value < 16 ? value : undefined;
  }
}

/** Sets one knob from a value that may come as query text; refuses unknown names and bad values. */
export function setFaultKnob(knobs: FaultKnobs, name: string, raw: unknown): SetFaultResult {
  const kind = KINDS[name as FaultName] as Kind | undefined;
  if (!kind) return { ok: false, message: `Unknown fault "${name}"; known: ${FAULT_NAMES.join(', ')}` };
  const value = parse(kind, raw);
  if (value === undefined) return { ok: false, message: `Bad value for ${name}: ${String(raw)}` };
  (knobs as unknown as Record<string, unknown>)[name] = value;
  return { ok: true, faults: { ...knobs } };
}
