// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import DeviceItem, { type DeviceItemEntry } from './DeviceItem.vue';

const charger = (name: string, extra: Partial<DeviceItemEntry> = {}): DeviceItemEntry => ({
  id: name,
  name,
  imageUrl: '',
  individualConfig: 2,
  isNetworkConfigured: true,
  isOnline: false,
  iotStatus: 'OFFLINE',
  ...extra,
});

const frames = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

const STUBS = { global: { stubs: { IonIcon: true, IonButton: { template: '<button><slot /></button>' } } } };

describe('DeviceItem', () => {
  it.each([
    [{ individualConfig: 3, isNetworkConfigured: false }, true],
    [{ individualConfig: 3, isNetworkConfigured: true }, false],
    [{ individualConfig: 2, isNetworkConfigured: false }, false],
  ])('offers Unbind for %j: %s', (extra, offered) => {
    const wrapper = mount(DeviceItem, { props: { deviceList: [charger('WT9000001', extra)] }, ...STUBS });
    expect(wrapper.find('[data-testid="device-unbind-WT9000001"]').exists()).toBe(offered);
  });

  it('a tap on Unbind does not also open the charger', async () => {
    const device = charger('WT9000001', { individualConfig: 3, isNetworkConfigured: false });
    const wrapper = mount(DeviceItem, { props: { deviceList: [device] }, ...STUBS });
    await wrapper.find('[data-testid="device-unbind-WT9000001"]').trigger('click');
    expect(wrapper.emitted('unbindDevice')).toEqual([[device]]);
    expect(wrapper.emitted('goDeviceDetail')).toBeUndefined();
    await wrapper.find('[data-testid="device-item-WT9000001"]').trigger('click');
    expect(wrapper.emitted('goDeviceDetail')).toEqual([[device]]);
  });

  it('highlights online chargers in grid mode only, and shows the tag', () => {
    const list = [charger('A', { isOnline: true, iotStatus: 'ONLINE' }), charger('B', { iotStatus: 'UNACTIVE' })];
    const grid = mount(DeviceItem, { props: { deviceList: list, mode: 'grid' }, ...STUBS });
    expect(grid.findAll('.device-item--online').map((item) => item.attributes('data-testid'))).toEqual(['device-item-A']);
    expect(grid.find('[data-testid="device-tag-A"]').text()).toBe('Online');
    expect(grid.find('[data-testid="device-tag-B"]').text()).toBe('Inactive');
    const rows = mount(DeviceItem, { props: { deviceList: list }, ...STUBS });
    expect(rows.findAll('.device-item--online')).toHaveLength(0);
  });

  it('reads no layout while its rows are set up, however many', async () => {
    const scroller = document.createElement('div');
    document.body.append(scroller);
    const reads = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const list = Array.from({ length: 1000 }, (_, i) => charger(`ORV${String(i).padStart(4, '0')}`));
    const wrapper = mount(DeviceItem, { props: { deviceList: list, scrollElement: scroller }, attachTo: scroller, ...STUBS });
    await flushPromises();
    await wrapper.setProps({ deviceList: list.slice(0, 500), mode: 'grid' });
    await flushPromises();
    expect(reads).not.toHaveBeenCalled();
    wrapper.unmount();
    scroller.remove();
  });

  it.each(['list', 'grid'] as const)('in %s mode with a scrolling element draws the rows on screen only, and follows the scroll', async (mode) => {
    // A phone-sized scrolling element (happy-dom lays nothing out).
    const scroller = document.createElement('div');
    Object.defineProperties(scroller, { clientWidth: { value: 390 }, clientHeight: { value: 844 } });
    document.body.append(scroller);
    const list = Array.from({ length: 500 }, (_, i) => charger(`ORV${String(i).padStart(3, '0')}`));
    const wrapper = mount(DeviceItem, { props: { deviceList: list, mode, scrollElement: scroller }, attachTo: scroller, ...STUBS });
    const drawn = () => wrapper.findAll('.device-item').map((item) => item.attributes('data-testid'));
    // The first window comes a few rows per frame.
    const perRow = mode === 'list' ? 1 : 2;
    expect(drawn()).toHaveLength(2 * perRow);
    await frames(10);
    await flushPromises();
    expect(drawn().length).toBeGreaterThan(2 * perRow);
    expect(drawn().length).toBeLessThan(60);
    expect(drawn()).toContain('device-item-ORV000');

    const pitch = mode === 'list' ? 92 : 212;
    const row = mode === 'list' ? 300 : 150;
    scroller.scrollTop = row * pitch;
    scroller.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(drawn()).toContain('device-item-ORV300');
    expect(drawn()).not.toContain('device-item-ORV000');
    expect(drawn().length).toBeLessThan(60);
    wrapper.unmount();
    scroller.remove();
  });
});
