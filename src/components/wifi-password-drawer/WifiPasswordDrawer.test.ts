// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { t } from '@/i18n';
import { FIELD_STUBS } from '@/test-support/fieldStubs';
import { recordingFeedback } from '@/test-support/fakes';
import WifiPasswordDrawer from './WifiPasswordDrawer.vue';


beforeEach(() => {
  recordingFeedback();
});

describe('WifiPasswordDrawer', () => {
  it('hands over a network with a Chinese name', async () => {
    const wrapper = mount(WifiPasswordDrawer, { props: { modelValue: true, selectedWifi: '家里的WiFi' }, ...FIELD_STUBS });
    await wrapper.find('[data-testid="wifi-password-input"] input').setValue('jia-8888');
    await wrapper.find('[data-testid="wifi-password-next"]').trigger('click');
    expect(wrapper.emitted('connect')).toEqual([[{ ssid: '家里的WiFi', password: 'jia-8888' }]]);
    expect(wrapper.find('[data-testid="wifi-password-ssid-error"]').exists()).toBe(false);
  });

  it('shows why the chosen name cannot be sent instead of ignoring Next', async () => {
    const wrapper = mount(WifiPasswordDrawer, { props: { modelValue: true, selectedWifi: '家'.repeat(11) }, ...FIELD_STUBS });
    await wrapper.find('[data-testid="wifi-password-input"] input').setValue('jia-8888');
    await wrapper.find('[data-testid="wifi-password-next"]').trigger('click');
    expect(wrapper.emitted('connect')).toBeUndefined();
    expect(wrapper.find('[data-testid="wifi-password-ssid-error"]').text()).toBe(t('wifiConfig.ssidTooLong'));
  });
});
