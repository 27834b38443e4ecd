// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { t } from '@/i18n';
import { FIELD_STUBS } from '@/test-support/fieldStubs';
import { fakePlatform } from '@/test-support/fakes';
import NetworkPasswordDrawer from './NetworkPasswordDrawer.vue';
import NetworkSsidDrawer from './NetworkSsidDrawer.vue';

const byId = (id: string) => `[data-testid="${id}"]`;

beforeEach(() => {
  fakePlatform();
});

describe('network password drawer', () => {
  it('opens with the password the form holds and confirms the edited one', async () => {
    const wrapper = mount(NetworkPasswordDrawer, { props: { modelValue: false, wifiPwd: 'orven-demo-1' }, ...FIELD_STUBS });
    await wrapper.setProps({ modelValue: true });
    const input = wrapper.find<HTMLInputElement>(`${byId('network-password-input')} input`);
    expect(input.element.value).toBe('orven-demo-1');
    expect(wrapper.find(byId('network-password-confirm')).text()).toBe(t('wifiPasswordDrawer.noPasswordPrompt.confirmText'));
    await input.setValue('garage-2468');
    await wrapper.find(byId('network-password-confirm')).trigger('click');
    expect(wrapper.emitted('onInputPwd')).toEqual([['garage-2468']]);
  });

  it('hands over an empty password without a question, and closes by its close icon', async () => {
    const wrapper = mount(NetworkPasswordDrawer, { props: { modelValue: true, wifiPwd: '' }, ...FIELD_STUBS });
    await wrapper.find(byId('network-password-confirm')).trigger('click');
    expect(wrapper.emitted('onInputPwd')).toEqual([['']]);
    await wrapper.find(byId('network-password-close')).trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('guards only an edited password against a tap beside it', async () => {
    const wrapper = mount(NetworkPasswordDrawer, { props: { modelValue: true, wifiPwd: 'orven-demo-1' }, ...FIELD_STUBS });
    expect(wrapper.find('[data-guarded]').attributes('data-guarded')).toBe('false');
    await wrapper.find(`${byId('network-password-input')} input`).setValue('orven-demo-2');
    expect(wrapper.find('[data-guarded]').attributes('data-guarded')).toBe('true');
  });

  it('refuses a password longer than the charger holds, saying why', async () => {
    const wrapper = mount(NetworkPasswordDrawer, { props: { modelValue: true, wifiPwd: '' }, ...FIELD_STUBS });
    await wrapper.find(`${byId('network-password-input')} input`).setValue('x'.repeat(33));
    await wrapper.find(byId('network-password-confirm')).trigger('click');
    expect(wrapper.emitted('onInputPwd')).toBeUndefined();
    expect(wrapper.find(byId('network-password-error')).text()).toBe(t('wifiConfig.passwordTooLong'));
  });
});

describe('network name drawer', () => {
  it('has one field under the name title, taken from the current name, and hands over an empty one', async () => {
    const wrapper = mount(NetworkSsidDrawer, { props: { modelValue: false, isAndroid: true, currentSsid: 'HomeNet-2G' }, ...FIELD_STUBS });
    await wrapper.setProps({ modelValue: true });
    expect(wrapper.find('h3').text()).toBe(t('manualInputDrawer.ssidPlaceholder'));
    expect(wrapper.findAll('input')).toHaveLength(1);
    const input = wrapper.find<HTMLInputElement>(`${byId('network-ssid-input')} input`);
    expect(input.element.value).toBe('HomeNet-2G');
    await input.setValue('');
    await wrapper.find(byId('network-ssid-confirm')).trigger('click');
    expect(wrapper.emitted('onInputSsid')).toEqual([['']]);
  });

  it.each([
    [true, true, false],
    [false, false, true],
  ])('Android %s: back arrow %s, Select Wi-Fi %s', (isAndroid, back, selectWifi) => {
    const wrapper = mount(NetworkSsidDrawer, { props: { modelValue: true, isAndroid }, ...FIELD_STUBS });
    expect(wrapper.find(byId('network-ssid-back')).exists()).toBe(back);
    expect(wrapper.find(byId('network-ssid-select-wifi')).exists()).toBe(selectWifi);
    expect(wrapper.find(byId('network-ssid-close')).exists()).toBe(true);
  });

  it('takes a new phone name while open, and is empty again after closing', async () => {
    const wrapper = mount(NetworkSsidDrawer, { props: { modelValue: true, isAndroid: false, currentSsid: '' }, ...FIELD_STUBS });
    await wrapper.setProps({ currentSsid: 'Cafe-5G' });
    const value = () => wrapper.find<HTMLInputElement>(`${byId('network-ssid-input')} input`).element.value;
    expect(value()).toBe('Cafe-5G');
    await wrapper.setProps({ modelValue: false, currentSsid: '' });
    await wrapper.setProps({ modelValue: true });
    expect(value()).toBe('');
  });
});
