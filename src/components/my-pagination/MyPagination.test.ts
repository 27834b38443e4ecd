// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import MyPagination from './MyPagination.vue';

const pageTexts = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.pagination__page, .pagination__gap').map((item) => item.text());

describe('MyPagination', () => {
  it.each([
    [{ pages: 1 }, false],
    [{ pages: 1, showSinglePage: true }, true],
    [{ pages: 2 }, true],
  ])('with %j is shown: %s', (props, shown) => {
    expect(mount(MyPagination, { props }).find('[data-testid="pagination"]').exists()).toBe(shown);
  });

  it('shows the numbers around the current page and the totals', () => {
    const wrapper = mount(MyPagination, { props: { current: 5, pages: 10, total: 97 } });
    expect(pageTexts(wrapper)).toEqual(['1', '...', '3', '4', '5', '6', '7', '...', '10']);
    expect(wrapper.find('[data-testid="pagination-info"]').text()).toBe('Total 97 , 5 / 10 Page');
    expect(wrapper.find('[aria-current="page"]').text()).toBe('5');
  });

  it.each([
    ['pagination-page-7', [['change', 7]]],
    ['pagination-page-5', []],
    ['pagination-prev', [['prev', 4], ['change', 4]]],
    ['pagination-next', [['next', 6], ['change', 6]]],
  ])('a tap on %s emits %j, in that order', async (testId, events) => {
    const heard: [string, number][] = [];
    const listen = (name: string) => (page: number) => heard.push([name, page]);
    const wrapper = mount(MyPagination, {
      props: { current: 5, pages: 10, onChange: listen('change'), onPrev: listen('prev'), onNext: listen('next') },
    });
    await wrapper.find(`[data-testid="${testId}"]`).trigger('click');
    expect(heard).toEqual(events);
  });

  it.each([
    [1, 'pagination-prev'],
    [10, 'pagination-next'],
  ])('at page %i the %s button is disabled and emits nothing', async (current, testId) => {
    const wrapper = mount(MyPagination, { props: { current, pages: 10 } });
    const button = wrapper.find(`[data-testid="${testId}"]`);
    expect(button.attributes('disabled')).toBeDefined();
    await button.trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();
  });
});
