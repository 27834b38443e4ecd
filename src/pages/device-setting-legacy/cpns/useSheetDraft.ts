/**
 * The edit-then-confirm shape of a bottom sheet: each time it opens it copies the screen's values
 * into a draft, the fields edit the draft, Confirm hands a copy of the draft back and closes,
 * Cancel closes and drops it. An edit that was cancelled never reaches the screen, and the next
 * opening starts from the screen's values again. A sheet whose draft differs from what it opened
 * with holds unsaved work: only its own buttons close it; until then back or a tap beside it is
 * Cancel.
 */
import { computed, reactive, ref, watch } from 'vue';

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
  const openedWith = ref(JSON.stringify(draft));

  watch(
    options.visible,
    (visible) => {
      if (!visible) return;
      Object.assign(draft, plainCopy(options.values()));
      openedWith.value = JSON.stringify(draft);
    },
    { immediate: true, flush: 'sync' },
  );

  const confirm = () => {
    options.confirm(plainCopy(draft));
    options.close();
  };

  const edited = computed(() => JSON.stringify(draft) !== openedWith.value);

  return { draft, edited, confirm, cancel: () => options.close() };
}
