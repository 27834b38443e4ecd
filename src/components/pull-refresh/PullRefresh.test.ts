// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { APP_EVENTS, emit, subscriberCount } from '@/shell/eventBus';
import PullRefresh from './PullRefresh.vue';

/** Stands in for Ionic's refresher: a pull is an ionRefresh event whose target can be completed. */
const complete = vi.fn();
const IonRefresher = {
  emits: ['ionRefresh'],
  template: '<div><slot /></div>',
};

function mountRefresh() {
  const wrapper = mount(PullRefresh, {
    global: { stubs: { IonRefresher, IonRefresherContent: true, LoadingAnimation: { template: '<i class="spinner" />' } } },
  });
  const pull = () => wrapper.findComponent(IonRefresher).vm.$emit('ionRefresh', { target: { complete } });
  return { wrapper, pull };
}

describe('PullRefresh', () => {
  it('shows the animation while the screen refreshes and ends in the outcome it is given', async () => {
    complete.mockClear();
    const { wrapper, pull } = mountRefresh();
    pull();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.spinner').exists()).toBe(true);

    const [done] = wrapper.emitted('refresh')?.[0] as [(success: boolean) => void];
    done(true);
    await wrapper.vm.$nextTick();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.spinner').exists()).toBe(false);
    expect((wrapper.vm as unknown as { state: string }).state).toBe('success');
  });

  it('ends a waiting refresh as failed when a cloud call fails, and only once', () => {
    complete.mockClear();
    const { wrapper, pull } = mountRefresh();
    emit(APP_EVENTS.listLoadFailure);
    expect(complete).not.toHaveBeenCalled();

    pull();
    emit(APP_EVENTS.listLoadFailure);
    const [done] = wrapper.emitted('refresh')?.[0] as [(success: boolean) => void];
    done(true);
    expect(complete).toHaveBeenCalledTimes(1);
    expect((wrapper.vm as unknown as { state: string }).state).toBe('failed');

    const listening = subscriberCount(APP_EVENTS.listLoadFailure);
    wrapper.unmount();
    expect(subscriberCount(APP_EVENTS.listLoadFailure)).toBe(listening - 1);
  });
});
