// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import SettingRow from './SettingRow.vue';

const STUBS = {
  global: {
    stubs: {
      IonItem: { props: ['button', 'detail'], template: '<div data-stub="row" :data-detail="String(detail)"><slot /></div>' },
      IonLabel: { props: ['color'], template: '<span data-stub="label" :data-color="color"><slot /></span>' },
      IonNote: { template: '<em data-stub="note"><slot /></em>' },
    },
  },
};

describe('SettingRow', () => {
  it('asks for the arrow on every phone kind and passes test id and tap to the row', async () => {
    const onClick = vi.fn();
    const wrapper = mount(SettingRow, { props: { label: 'WiFi Name', value: 'HomeNet-2G', valueTestId: 'network-wifi-name-value' }, attrs: { 'data-testid': 'network-wifi-name', onClick }, ...STUBS });
    const row = wrapper.find('[data-testid="network-wifi-name"]');
    expect(row.attributes('data-detail')).toBe('true');
    expect(wrapper.find('[data-testid="network-wifi-name-value"]').text()).toBe('HomeNet-2G');
    await row.trigger('click');
    expect(onClick).toHaveBeenCalledOnce();
  });

  it.each([
    [{ label: 'Change Password' }, 0],
    [{ label: 'Nickname', value: '' }, 1],
  ])('%j shows %i value notes', (props, notes) => {
    expect(mount(SettingRow, { props, ...STUBS }).findAll('[data-stub="note"]')).toHaveLength(notes);
  });

  it('takes its own end instead of the value, and a danger label', () => {
    const wrapper = mount(SettingRow, { props: { label: 'Avatar', value: 'unused', danger: true }, slots: { end: '<img data-testid="avatar" />' }, ...STUBS });
    expect(wrapper.find('[data-testid="avatar"]').exists()).toBe(true);
    expect(wrapper.find('[data-stub="note"]').exists()).toBe(false);
    expect(wrapper.find('[data-stub="label"]').attributes('data-color')).toBe('danger');
  });

  it('leaves the arrow off where the row says so', () => {
    const wrapper = mount(SettingRow, { props: { label: 'Email' }, attrs: { detail: false }, ...STUBS });
    expect(wrapper.find('[data-stub="row"]').attributes('data-detail')).toBe('false');
  });
});
