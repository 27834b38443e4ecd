// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import NumberStepper from './NumberStepper.vue';

function stepper(props: { modelValue: number | undefined; max: number | null; disabled?: boolean }) {
  const emitted: number[] = [];
  // The screen takes what the stepper asks for, as a v-model would.
  const wrapper = mount(NumberStepper, {
    props: {
      min: 6,
      label: 'Current',
      unit: 'A',
      testId: 'current',
      'onUpdate:modelValue': (value: number) => {
        emitted.push(value);
        void wrapper.setProps({ modelValue: value });
      },
      ...props,
    },
  });
  const part = (name: string) => wrapper.find(`[data-testid="current-${name}"]`);
  const field = () => part('value').element as HTMLInputElement;
  return { wrapper, emitted, part, field };
}

describe('the number stepper', () => {
  it.each([
    ['minus', 16, [15]],
    ['plus', 16, [17]],
    ['plus', 32, []],
    ['minus', 6, []],
  ])('a tap on %s at %i A asks for %j', async (button, value, asked) => {
    const { part, emitted } = stepper({ modelValue: value, max: 32 });
    await part(button).trigger('click');
    expect(emitted).toEqual(asked);
  });

  it.each([
    ['40', [32], '32'],
    ['2', [6], '6'],
    ['20.6', [21], '21'],
    ['16', [], '16'],
    ['', [], '16'],
    ['  ', [], '16'],
  ])('a typed %j asks for %j and the field shows %j', async (typed, asked, shown) => {
    const { part, field, emitted } = stepper({ modelValue: 16, max: 32 });
    field().value = typed;
    await part('value').trigger('change');
    await nextTick();
    expect(emitted).toEqual(asked);
    expect(field().value).toBe(shown);
  });

  it.each([
    ['while its maximum is unknown', { modelValue: 40, max: null }, '40'],
    ['while disabled', { modelValue: 16, max: 32, disabled: true }, '16'],
  ])('shows the value and asks for nothing %s', async (_case, props, shown) => {
    const { part, field, emitted } = stepper(props);
    expect(field().value).toBe(shown);
    expect(field().disabled).toBe(true);
    await part('plus').trigger('click');
    await part('minus').trigger('click');
    field().value = '20';
    await part('value').trigger('change');
    expect(emitted).toEqual([]);
  });

  it('keeps a value from the screen within the range it shows, with its unit', () => {
    const { wrapper, field } = stepper({ modelValue: 40, max: 32 });
    expect(field().value).toBe('32');
    expect(wrapper.text()).toContain('A');
  });
});
