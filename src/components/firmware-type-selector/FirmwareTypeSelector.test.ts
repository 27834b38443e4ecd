// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useUserStore } from '@/store/userStore';
import { fakePlatform } from '@/test-support/fakes';
import { FIRMWARE_UPDATE_TYPES } from '@/utils/firmware';
import FirmwareTypeSelector from './FirmwareTypeSelector.vue';

const STUBS = {
  global: {
    stubs: {
      IonModal: { props: ['isOpen'], template: '<div v-if="isOpen" class="sheet"><slot /></div>' },
      IonItem: { template: '<div class="row"><slot /></div>' },
      IonLabel: { template: '<span><slot /></span>' },
      IonButton: { template: '<button><slot /></button>' },
    },
  },
};

function open(deviceType: string) {
  useUserStore().setCurrentDeviceInfo({ id: 1, name: 'PPK400004', deviceType } as never);
  return mount(FirmwareTypeSelector, { props: { visible: true }, ...STUBS });
}

beforeEach(() => {
  fakePlatform();
  setActivePinia(createPinia());
});

describe('FirmwareTypeSelector', () => {
  it.each([
    ['PK4', ['Update via Bluetooth', 'Update via FTP']],
    ['TQ', ['Update via Bluetooth']],
  ])('offers model %s the rows %j', (deviceType, rows) => {
    expect(open(deviceType).findAll('.row').map((row) => row.text())).toEqual(rows);
  });

  it('hands over the tapped row and closes', async () => {
    const wrapper = open('PK4');
    await wrapper.find('[data-testid="firmware-type-ftp-update"]').trigger('click');
    expect(wrapper.emitted('select')).toEqual([[FIRMWARE_UPDATE_TYPES.FTP]]);
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
  });

  it('closes from its close button without choosing', async () => {
    const wrapper = open('TQ');
    await wrapper.find('[data-testid="firmware-type-close"]').trigger('click');
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(wrapper.emitted('select')).toBeUndefined();
  });

  it('is closed by default', () => {
    expect(mount(FirmwareTypeSelector, STUBS).find('.sheet').exists()).toBe(false);
  });
});
