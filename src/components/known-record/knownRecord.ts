/**
 * One charger record as a settings form holds it, and whether a save may write it. A record is
 * written whole, so it goes to the charger only when this visit read it from the charger or the
 * user gave every field of it: a field that was neither read nor typed is never written over what
 * the charger holds. After a failed read the form keeps what the user gave while the store's
 * record changes; a read that succeeds replaces the form and the record follows the store again.
 */
import { computed, reactive, ref, watch, type ComputedRef, type Ref } from 'vue';

type Fields = Record<string, string | boolean>;

export interface KnownRecord<F extends Fields> {
  /** The form's fields, edited in place (a toggle, a text area) or through `give`. */
  readonly fields: F;
  /** This visit read the record from the charger (or read it back after a save it held). */
  readonly read: Readonly<Ref<boolean>>;
  /** The record may be written: read, or every field given by the user. */
  readonly known: ComputedRef<boolean>;
  /** The user gives a field, by a confirmed prompt or a drawer: theirs even when it equals what is shown. */
  give<K extends keyof F>(field: K, value: F[K]): void;
  /** The record was just read from the charger into the store: the form shows it and no field is the user's any more. */
  takeRead(): void;
  /** The store's record of this charger changed: the fields the user did not give follow it. */
  follow(): void;
}

/** `empty`: the form before anything is known; `stored`: the store's record as the form's fields. */
export function useKnownRecord<F extends Fields>(empty: F, stored: () => F): KnownRecord<F> {
  const keys = Object.keys(empty) as (keyof F)[];
  const fields = reactive({ ...empty }) as F;
  const read = ref(false);
  const given = reactive(Object.fromEntries(keys.map((key) => [key, false]))) as Record<keyof F, boolean>;

  let filling = false;
  function put(values: Partial<F>): void {
    filling = true;
    Object.assign(fields, values);
    filling = false;
  }
  // A change that no read or store update made is the user's.
  for (const key of keys) {
    watch(
      () => fields[key],
      () => {
        if (!filling) given[key] = true;
      },
      { flush: 'sync' },
    );
  }

  return {
    fields,
    read,
    known: computed(() => read.value || keys.every((key) => given[key])),
    give(field, value) {
      fields[field] = value;
      given[field] = true;
    },
    takeRead() {
      put(stored());
      for (const key of keys) given[key] = false;
      read.value = true;
    },
    follow() {
      const values = stored();
      put(Object.fromEntries(keys.filter((key) => !given[key]).map((key) => [key, values[key]])) as Partial<F>);
    },
  };
}
