import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { SetOutcome } from '@/api/bluetooth';
import { useChangeRecordStore } from '@/store/changeRecordStore';
import { fakePlatform } from '@/test-support/fakes';
import { changeRecorder } from './changeRecord';

beforeEach(() => {
  setActivePinia(createPinia());
  fakePlatform();
});

const failure = new Error('Response timeout');

describe('recording a save in the change record', () => {
  it.each<[SetOutcome, string | null]>([
    [{ kind: 'saved' }, 'verified'],
    [{ kind: 'notApplied' }, 'notApplied'],
    [{ kind: 'notReadBack', failure }, 'notReadBack'],
    [{ kind: 'failed', failure }, null],
  ])('a %o set is recorded as %s', (outcome, recorded) => {
    changeRecorder(() => 'EVA')([{ setting: 'chargingCurrent', from: 16, to: 20 }], outcome);
    expect(useChangeRecordStore().of('EVA').map((entry) => entry.outcome)).toEqual(recorded ? [recorded] : []);
  });

  it('records only the settings the save changed, under the charger of the moment', () => {
    let charger = 'EVA';
    const record = changeRecorder(() => charger);
    record(
      [
        { setting: 'plugAndPlay', from: true, to: true },
        { setting: 'idTag', from: 'TAG1', to: 'TAG2' },
        { setting: 'devicePassword', from: '12345678', to: '12345678' },
        { setting: 'devicePassword', from: '12345678', to: '87654321' },
      ],
      { kind: 'saved' },
    );
    charger = 'EVB';
    record([{ setting: 'vendor', from: 'Acme', to: 'Other' }], { kind: 'saved' });
    const store = useChangeRecordStore();
    expect(store.of('EVA').map((entry) => [entry.setting, entry.from, entry.to])).toEqual([
      ['devicePassword', null, null],
      ['idTag', 'TAG1', 'TAG2'],
    ]);
    expect(store.of('EVB').map((entry) => entry.setting)).toEqual(['vendor']);
  });
});
