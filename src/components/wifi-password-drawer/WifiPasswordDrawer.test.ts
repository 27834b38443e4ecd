// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { t } from '@/i18n';
import { recordingFeedback } from '@/test-support/fakes';
import WifiPasswordDrawer from './WifiPasswordDrawer.vue';

const STUBS = {
  global: {
    stubs: {
      BottomSheet: { props: ['open'], template: '<div v-if="open"><slot /></div>' },
      IonInput: {
        props: ['modelValue'],
        emits: ['update:modelValue'],
        template: '<input :value="modelValue" @input="$emit(\'update:modelValue\', $event.target.value)" />',
      },
      IonInputPasswordToggle: true,
      IonIcon: true,
      IonNote: { template: '<p><slot /></p>' },
      IonButton: { emits: ['click'], template: '<button @click="$emit(\'click\')"><slot /></button>' },
    },
  },
};

beforeEach(() => {
  recordingFeedback();
});

describe('WifiPasswordDrawer', () => {
  it('hands over a network with a Chinese name', async () => {
    const wrapper = mount(WifiPasswordDrawer, { props: { modelValue: true, selectedWifi: '家里的WiFi' }, ...STUBS });
    await wrapper.find('[data-testid="wifi-password-input"]').setValue('jia-8888');
    await wrapper.find('[data-testid="wifi-password-next"]').trigger('click');
    expect(wrapper.emitted('connect')).toEqual([[{ ssid: '家里的WiFi', password: 'jia-8888' }]]);
    expect(wrapper.find('[data-testid="wifi-password-ssid-error"]').exists()).toBe(false);
  });

  it('shows why the chosen name cannot be sent instead of ignoring Next', async () => {
    const wrapper = mount(WifiPasswordDrawer, { props: { modelValue: true, selectedWifi: '家'.repeat(11) }, ...STUBS });
    await wrapper.find('[data-testid="wifi-password-input"]').setValue('jia-8888');
    await wrapper.find('[data-testid="wifi-password-next"]').trigger('click');
    expect(wrapper.emitted('connect')).toBeUndefined();
    expect(wrapper.find('[data-testid="wifi-password-ssid-error"]').text()).toBe(t('wifiConfig.ssidTooLong'));
  });
});
