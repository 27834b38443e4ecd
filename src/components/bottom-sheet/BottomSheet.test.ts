// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { dispatchBackPress } from '@/shell/lifecycle';
import BottomSheet from './BottomSheet.vue';

/** The modal as far as the sheet uses it: its open state, whether a tap beside closes it, and its dismissal. */
const IonModal = {
  props: ['isOpen', 'backdropDismiss'],
  emits: ['willDismiss'],
  template: '<div v-if="isOpen" class="modal" :data-backdrop="String(backdropDismiss)"><slot /></div>',
};
const STUBS = { global: { stubs: { IonModal, IonContent: { template: '<div><slot /></div>' } } } };

const mounted: { unmount: () => void }[] = [];
function sheet(props: { open: boolean; guarded?: boolean; onDismiss?: () => void }) {
  const wrapper = mount(BottomSheet, { props: { height: 0.5, ...props }, slots: { default: '<p>body</p>' }, ...STUBS });
  mounted.push(wrapper);
  return wrapper;
}
const tapBeside = (wrapper: ReturnType<typeof sheet>) =>
  wrapper.findComponent(IonModal).vm.$emit('willDismiss', new CustomEvent('willDismiss', { detail: { role: 'backdrop' } }));

afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
});

describe('BottomSheet', () => {
  it.each([
    ['closes when its owner listens and nothing is typed', { guarded: false, listens: true }, true],
    ['stays while it guards typing', { guarded: true, listens: true }, false],
    ['stays when its owner gives no way to close it', { guarded: false, listens: false }, false],
  ])('a tap beside it or back %s', (_, { guarded, listens }, closes) => {
    const onDismiss = vi.fn();
    const wrapper = sheet({ open: true, guarded, onDismiss: listens ? onDismiss : undefined });
    expect(wrapper.find('.modal').attributes('data-backdrop')).toBe(String(closes));
    tapBeside(wrapper);
    dispatchBackPress();
    expect(onDismiss).toHaveBeenCalledTimes(closes ? 2 : 0);
  });

  it('takes back before its page while open, the latest sheet first, and not once closed', async () => {
    const first = vi.fn();
    const second = vi.fn();
    sheet({ open: true, onDismiss: first });
    const top = sheet({ open: true, onDismiss: second });
    expect(dispatchBackPress()).toBe(true);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    await top.setProps({ open: false });
    await nextTick();
    expect(dispatchBackPress()).toBe(true);
    expect(first).toHaveBeenCalledOnce();
  });

  it('a guarded sheet keeps back from leaving the page below it', () => {
    const onDismiss = vi.fn();
    sheet({ open: true, guarded: true, onDismiss });
    expect(dispatchBackPress()).toBe(true);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['on the dimmed page while the sheet slides in closes it', { guarded: false, onContent: false }, 1],
    ['on the sheet itself leaves it open', { guarded: false, onContent: true }, 0],
    ['on the dimmed page beside a guarded sheet leaves it open', { guarded: true, onContent: false }, 0],
  ])('a tap %s', async (_, { guarded, onContent }, closes) => {
    const onDismiss = vi.fn();
    const wrapper = sheet({ open: true, guarded, onDismiss });
    // Ionic's backdrop takes no taps while the sheet slides in: the tap reaches the modal element.
    await wrapper.find(onContent ? '.modal > *' : '.modal').trigger('click');
    expect(onDismiss).toHaveBeenCalledTimes(closes);
  });

  it('a second tap beside a sheet already closing does not close it twice', async () => {
    const onDismiss = vi.fn();
    const wrapper = sheet({ open: true, onDismiss });
    await wrapper.find('.modal').trigger('click');
    await wrapper.setProps({ open: false });
    tapBeside(wrapper);
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it('a dismissal that Ionic makes for another reason is not taken for the user closing it', () => {
    const onDismiss = vi.fn();
    const wrapper = sheet({ open: true, onDismiss });
    wrapper.findComponent(IonModal).vm.$emit('willDismiss', new CustomEvent('willDismiss', { detail: {} }));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('an unmounted sheet no longer takes back', () => {
    const onDismiss = vi.fn();
    sheet({ open: true, onDismiss });
    mounted.splice(0).forEach((wrapper) => wrapper.unmount());
    expect(dispatchBackPress()).toBe(false);
  });
});
