// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { setCloudBaseUrl } from '@/config';
import { recordingNavigator, type RecordingNavigator } from '@/test-support/fakes';
import UserAgreement from './UserAgreement.vue';

const STUBS = {
  global: {
    stubs: {
      IonCheckbox: { template: '<input type="checkbox" @change="$emit(\'ionChange\', { detail: { checked: $event.target.checked } })" />' },
      IonModal: { props: ['isOpen'], template: '<div v-if="isOpen" class="sheet"><slot /></div>' },
      IonButton: { template: '<button @click="$emit(\'click\')"><slot /></button>' },
    },
  },
};

let navigator: RecordingNavigator;
beforeEach(() => {
  navigator = recordingNavigator();
  setCloudBaseUrl('http://cloud.test:8091/');
});

describe('UserAgreement', () => {
  it('reports ticking the box', async () => {
    const wrapper = mount(UserAgreement, STUBS);
    await wrapper.find('input[type="checkbox"]').setValue(true);
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]]);
  });

  it.each([
    ['agreement-user', 'http://cloud.test:8091/UserNotice.html', 'agreement.userAgreement'],
    ['agreement-privacy', 'http://cloud.test:8091/privacy.html', 'agreement.privacyPolicy'],
  ])('%s opens the server page in the in-app web page under its title and leaves the box alone', async (testId, address, title) => {
    const wrapper = mount(UserAgreement, STUBS);
    await wrapper.find(`[data-testid="${testId}"]`).trigger('click');
    expect(navigator.calls).toEqual([{ op: 'open', target: `/pages/webview/webview?url=${encodeURIComponent(address)}&title=${title}` }]);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('"Agree and Continue" ticks the box, closes the sheet and then reports agree', async () => {
    const wrapper = mount(UserAgreement, STUBS);
    (wrapper.vm as unknown as { showAgreementDialog(): void }).showAgreementDialog();
    // The sheet opens and closes in its turn among the overlays.
    await flushPromises();
    await wrapper.find('[data-testid="agreement-agree"]').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]]);
    expect(wrapper.emitted('agree')).toHaveLength(1);
    await flushPromises();
    expect(wrapper.find('.sheet').exists()).toBe(false);
  });
});
