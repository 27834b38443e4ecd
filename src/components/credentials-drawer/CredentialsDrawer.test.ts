// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { t } from '@/i18n';
import { FIELD_STUBS } from '@/test-support/fieldStubs';
import CredentialsDrawer from './CredentialsDrawer.vue';

const byId = (id: string) => `[data-testid="${id}"]`;
const mountDrawer = (props: Record<string, unknown>) =>
  mount(CredentialsDrawer, {
    props: { open: true, height: 0.6, guarded: false, title: 'Enter Wi-Fi Password', confirmText: 'Confirm', testId: 'network-password', ...props },
    slots: { default: '<input data-testid="field" />' },
    ...FIELD_STUBS,
  });

describe('CredentialsDrawer', () => {
  it.each([
    [{}, false, false],
    [{ backLabel: 'Back' }, true, false],
    [{ closable: true }, false, true],
    [{ backLabel: 'Back', closable: true }, true, true],
  ])('with %j shows a back arrow: %s, a close icon: %s', (props, back, close) => {
    const wrapper = mountDrawer(props);
    expect(wrapper.find(byId('network-password-back')).exists()).toBe(back);
    expect(wrapper.find(byId('network-password-close')).exists()).toBe(close);
  });

  it('tells each tap apart, under its own test id, and shows its fields', async () => {
    const wrapper = mountDrawer({ backLabel: 'Back', closable: true, confirmName: 'next', confirmText: 'Next' });
    expect(wrapper.find(byId('field')).exists()).toBe(true);
    expect(wrapper.find('h3').text()).toBe('Enter Wi-Fi Password');
    expect(wrapper.find(byId('network-password-close')).attributes('aria-label')).toBe(t('common.cancel'));
    await wrapper.find(byId('network-password-back')).trigger('click');
    await wrapper.find(byId('network-password-close')).trigger('click');
    await wrapper.find(byId('network-password-next')).trigger('click');
    expect(wrapper.find(byId('network-password-next')).text()).toBe('Next');
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['back', 'close', 'confirm']));
    expect([wrapper.emitted('back'), wrapper.emitted('close'), wrapper.emitted('confirm')].map((calls) => calls?.length)).toEqual([1, 1, 1]);
    expect(wrapper.emitted('dismiss')).toBeUndefined();
  });
});
