// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import FieldDialog from './FieldDialog.vue';

const STUBS = {
  global: {
    stubs: {
      IonModal: { props: ['isOpen'], emits: ['didDismiss'], template: '<div v-if="isOpen" class="modal" @click.self="$emit(\'didDismiss\')"><slot /></div>' },
      IonButton: { props: ['disabled'], template: '<button :disabled="disabled"><slot /></button>' },
    },
  },
};

function dialog(props: { busy?: boolean } = {}) {
  return mount(FieldDialog, {
    props: { open: true, title: 'Change nickname', cancelText: 'Cancel', confirmText: 'Confirm', testId: 'profile-name', ...props },
    slots: { default: '<input data-testid="profile-name-input" />' },
    ...STUBS,
  });
}

describe('FieldDialog', () => {
  it('shows its heading above the fields and names the dialog and its buttons by the test id', () => {
    const body = dialog().find('[data-testid="profile-name-dialog"]');
    expect(body.find('h2').text()).toBe('Change nickname');
    expect(body.find('[data-testid="profile-name-input"]').exists()).toBe(true);
    expect(body.find('[data-testid="profile-name-cancel"]').text()).toBe('Cancel');
    expect(body.find('[data-testid="profile-name-confirm"]').text()).toBe('Confirm');
  });

  it.each([
    ['Cancel', (wrapper: ReturnType<typeof dialog>) => wrapper.find('[data-testid="profile-name-cancel"]').trigger('click')],
    ['a tap beside it', (wrapper: ReturnType<typeof dialog>) => wrapper.find('.modal').trigger('click')],
  ])('%s cancels and does not confirm', async (_way, close) => {
    const wrapper = dialog();
    await close(wrapper);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('busy %s: a tap on Confirm confirms %i times', async (busy, times) => {
    const wrapper = dialog({ busy });
    await wrapper.find('[data-testid="profile-name-confirm"]').trigger('click');
    expect(wrapper.emitted('confirm')?.length ?? 0).toBe(times);
  });
});
