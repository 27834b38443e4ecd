// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonIcon } from './IonIcon';

vi.mock('@ionic/core/components/ion-icon.js', () => ({ defineCustomElement: vi.fn() }));

const drawnIcon = (props: Record<string, string>) => mount(IonIcon, { props }).find('ion-icon').attributes();

afterEach(() => document.documentElement.removeAttribute('mode'));

describe('IonIcon', () => {
  it.each([
    ['ios', { ios: 'chevron', md: 'arrow' }, 'chevron'],
    ['md', { ios: 'chevron', md: 'arrow' }, 'arrow'],
    ['ios', { md: 'arrow' }, 'arrow'],
    ['md', { ios: 'chevron' }, 'chevron'],
    ['ios', { icon: 'plain' }, 'plain'],
    ['md', { icon: 'plain', md: 'arrow' }, 'arrow'],
  ])('in %s mode draws the icon for it (%o -> %s)', (mode, props, expected) => {
    document.documentElement.setAttribute('mode', mode);
    expect(drawnIcon(props).icon).toBe(expected);
  });

  it('follows a mode given to the icon itself over the app mode', () => {
    document.documentElement.setAttribute('mode', 'md');
    expect(drawnIcon({ mode: 'ios', ios: 'chevron', md: 'arrow' }).icon).toBe('chevron');
  });
});
