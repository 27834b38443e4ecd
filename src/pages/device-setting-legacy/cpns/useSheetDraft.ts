/**
 * The edit-then-confirm shape of a bottom sheet: each time it opens it copies the screen's values
 * into a draft, the fields edit the draft, Confirm hands a copy of the draft back and closes,
 * Cancel closes and drops it. An edit that was cancelled never reaches the screen, and the next
 * opening starts from the screen's values again.
 */
import { reactive, watch } from 'vue';

export interface SheetDraftOptions<T extends object> {
  visible: () => boolean;
  /** The screen's values, read afresh at every opening. */
  values: () => T;
  confirm: (values: T) => void;
  close: () => void;
}

/** A plain, separate copy: the values may be reactive proxies, and nested groups must not be shared. */
const plainCopy = <T>(values: T): T => JSON.parse(JSON.stringify(values)) as T;

export function useSheetDraft<T extends object>(options: SheetDraftOptions<T>) {
  const draft = reactive(plainCopy(options.values())) as T;

  watch(
    options.visible,
    (visible) => {
      if (visible) Object.assign(draft, plainCopy(options.values()));
    },
    { immediate: true, flush: 'sync' },
  );

  const confirm = () => {
    options.confirm(plainCopy(draft));
    options.close();
  };

  return { draft, confirm, cancel: () => options.close() };
}
