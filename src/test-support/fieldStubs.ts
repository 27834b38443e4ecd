/**
 * Stand-ins for the sheet and the Ionic controls of the form fields and drawers, for component
 * tests in happy-dom: a field is a box holding a plain input (what a user types into) and its
 * slotted controls; a sheet shows its content only while open and tells whether it is guarded.
 */
export const FIELD_STUBS = {
  global: {
    stubs: {
      BottomSheet: { props: ['open', 'guarded'], template: '<div v-if="open" :data-guarded="String(guarded)"><slot /></div>' },
      IonInput: {
        props: ['modelValue'],
        emits: ['update:modelValue'],
        template: '<div data-stub="input"><input :value="modelValue" @input="$emit(\'update:modelValue\', $event.target.value)" /><slot /></div>',
      },
      IonInputPasswordToggle: { template: '<span data-stub="password-toggle" />' },
      IonIcon: true,
      IonButton: { emits: ['click'], template: '<button @click="$emit(\'click\')"><slot /></button>' },
    },
  },
};
