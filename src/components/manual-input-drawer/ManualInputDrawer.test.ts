// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { t } from '@/i18n';
import { fakePlatform, recordingFeedback } from '@/test-support/fakes';
import { FIELD_STUBS } from '@/test-support/fieldStubs';
import ManualInputDrawer from './ManualInputDrawer.vue';

const byId = (id: string) => `[data-testid="${id}"]`;

beforeEach(() => {
  fakePlatform();
  recordingFeedback();
});

describe('ManualInputDrawer', () => {
  it('says under the name field that a name is needed, and hands over a typed one with its password', async () => {
    const wrapper = mount(ManualInputDrawer, { props: { modelValue: true, isAndroid: true }, ...FIELD_STUBS });
    await wrapper.find(`${byId('manual-password')} input`).setValue('jia-8888');
    await wrapper.find(byId('manual-next')).trigger('click');
    expect(wrapper.emitted('connect')).toBeUndefined();
    expect(wrapper.find(`${byId('manual-ssid')} ${byId('manual-ssid-error')}`).text()).toBe(t('manualInputDrawer.ssidRequired'));

    await wrapper.find(`${byId('manual-ssid')} input`).setValue('家里的WiFi');
    await wrapper.find(byId('manual-next')).trigger('click');
    expect(wrapper.emitted('connect')).toEqual([[{ ssid: '家里的WiFi', password: 'jia-8888' }]]);
    expect(wrapper.find(byId('manual-ssid-error')).exists()).toBe(false);
  });

  it.each([
    [true, false],
    [false, true],
  ])('Android %s: Select Wi-Fi inside the name field %s, the back arrow always', (isAndroid, selectWifi) => {
    const wrapper = mount(ManualInputDrawer, { props: { modelValue: true, isAndroid, ssid: 'Cafe-5G' }, ...FIELD_STUBS });
    expect(wrapper.find(`${byId('manual-ssid')} ${byId('manual-select-wifi')}`).exists()).toBe(selectWifi);
    expect(wrapper.find(byId('manual-back')).exists()).toBe(true);
    expect(wrapper.find<HTMLInputElement>(`${byId('manual-ssid')} input`).element.value).toBe('Cafe-5G');
  });
});
