// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { defineLazyOverlay } from './lazyOverlay';

/** Stands in for Ionic's element: properties as the wrapper sets them, events as Ionic sends them. */
class FakeModal extends HTMLElement {
  isOpen = false;
  breakpoints: number[] | undefined = undefined;
  tell(name: string) {
    this.dispatchEvent(new CustomEvent(name));
  }
}

function setUp() {
  const define = vi.fn(() => {
    if (!customElements.get('ion-modal')) customElements.define('ion-modal', FakeModal);
    return Promise.resolve();
  });
  const Modal = defineLazyOverlay({ tag: 'ion-modal', define, props: ['breakpoints'], delegateHost: true });
  const open = ref(false);
  const dismissed = vi.fn();
  const Page = defineComponent(() => () => [
    h(Modal, { isOpen: open.value, breakpoints: [0, 0.5], class: 'sheet', 'data-testid': 'sheet', onDidDismiss: dismissed }, () => h('p', 'Inside')),
    h(Modal, { isOpen: false }, () => h('p', 'Never')),
  ]);
  const wrapper = mount(Page, { attachTo: document.body });
  const element = () => wrapper.find('[data-testid="sheet"]');
  return { define, open, dismissed, wrapper, element };
}

describe('a lazily loaded inline overlay', () => {
  it('loads and draws nothing while it was never opened', async () => {
    const { define, element, wrapper } = setUp();
    await flushPromises();
    expect(define).not.toHaveBeenCalled();
    expect(element().exists()).toBe(false);
    expect(wrapper.findAll('ion-modal')).toHaveLength(0);
  });

  it('loads its element once on first opening and hands it the open state and props as properties', async () => {
    const { define, open, element } = setUp();
    open.value = true;
    await flushPromises();
    expect(define).toHaveBeenCalledTimes(1);
    const modal = element().element as FakeModal;
    expect(modal.isOpen).toBe(true);
    expect(modal.breakpoints).toEqual([0, 0.5]);
    expect(modal.classList.contains('sheet')).toBe(true);

    open.value = false;
    await nextTick();
    open.value = true;
    await flushPromises();
    expect(define).toHaveBeenCalledTimes(1);
  });

  it('draws its content only while presented and tells the dismissal', async () => {
    const { open, element, dismissed } = setUp();
    open.value = true;
    await flushPromises();
    const modal = element().element as FakeModal;
    expect(element().text()).toBe('');

    modal.tell('willPresent');
    await nextTick();
    expect(element().find('.ion-delegate-host').text()).toBe('Inside');

    open.value = false;
    modal.tell('didDismiss');
    await nextTick();
    expect(element().text()).toBe('');
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});
