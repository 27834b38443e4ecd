// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { FIELD_STUBS } from '@/test-support/fieldStubs';
import FormField from './FormField.vue';

const mountField = (props: Record<string, unknown>, attrs: Record<string, unknown> = {}, slots = {}) =>
  mount(FormField, { props: { modelValue: '', placeholder: 'Password', ...props }, attrs, slots, ...FIELD_STUBS });

describe('FormField', () => {
  it('names the whole field, error included, and gives the input its own attributes and listeners', async () => {
    const onEnter = vi.fn();
    const wrapper = mountField({ error: 'Too short' }, { 'data-testid': 'reset-new-password', class: 'wide', inputmode: 'email', onKeyup: onEnter });
    const field = wrapper.find('[data-testid="reset-new-password"]');
    expect(field.classes()).toContain('wide');
    expect(field.find('[data-testid="field-error"]').text()).toBe('Too short');
    const input = wrapper.find('[data-stub="input"]');
    expect(input.attributes('inputmode')).toBe('email');
    expect(input.attributes('data-testid')).toBeUndefined();
    await wrapper.find('input').trigger('keyup');
    expect(onEnter).toHaveBeenCalledOnce();
  });

  it.each([
    ['', false],
    ['Password is required', true],
  ])('with error %j marks the box invalid: %s', (error, invalid) => {
    const wrapper = mountField({ error, errorTestId: 'manual-password-error' });
    expect(wrapper.find('[data-stub="input"]').classes('ion-invalid')).toBe(invalid);
    expect(wrapper.find('[data-testid="manual-password-error"]').exists()).toBe(invalid);
  });

  it('gives the typed text back through v-model', async () => {
    const wrapper = mountField({ 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) });
    await wrapper.find('input').setValue('garage-2468');
    expect(wrapper.emitted('update:modelValue')).toEqual([['garage-2468']]);
    expect(wrapper.find('input').element.value).toBe('garage-2468');
  });

  it.each([
    ['password', 1],
    ['text', 0],
  ])('a %s field has %i show toggle, after a control put at its end', (type, toggles) => {
    const wrapper = mountField({ type }, {}, { end: '<ion-button slot="end" data-testid="select-wifi">Select Wi-Fi</ion-button>' });
    expect(wrapper.findAll('[data-stub="password-toggle"]')).toHaveLength(toggles);
    const controls = wrapper.findAll('[data-stub="input"] > *').map((element) => element.attributes('data-testid') ?? element.attributes('data-stub'));
    expect(controls.slice(1)).toEqual(toggles ? ['select-wifi', 'password-toggle'] : ['select-wifi']);
  });
});
