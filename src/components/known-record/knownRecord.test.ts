import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { useKnownRecord } from './knownRecord';

function record() {
  const store = reactive({ name: 'stored', on: true });
  return { store, known: useKnownRecord({ name: '', on: false }, () => ({ ...store })) };
}

describe('a known record', () => {
  it('is known once every field was given, a value confirmed as shown and a switch toggled in place included', () => {
    const { known } = record();
    known.follow();
    known.give('name', 'stored');
    expect(known.known.value).toBe(false);
    known.fields.on = !known.fields.on;
    expect(known.known.value).toBe(true);
  });

  it('follows the store in the fields the user did not give, and in all of them again once read', () => {
    const { store, known } = record();
    known.give('name', 'typed');
    Object.assign(store, { name: 'elsewhere', on: false });
    known.follow();
    expect(known.fields).toEqual({ name: 'typed', on: false });
    known.takeRead();
    Object.assign(store, { name: 'read back', on: true });
    known.follow();
    expect(known.fields).toEqual({ name: 'read back', on: true });
    // What a read or the store put in the form is not the user's.
    expect([known.read.value, known.known.value]).toEqual([true, true]);
  });

  it('counts nothing the store filled in as given', () => {
    const { known } = record();
    known.follow();
    expect(known.fields).toEqual({ name: 'stored', on: true });
    expect(known.known.value).toBe(false);
  });
});
