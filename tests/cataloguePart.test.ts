import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cataloguePart } from '../scripts/cataloguePart';
import { FIRST_SCREEN_GROUPS } from '../src/i18n/firstScreenTexts';
import { en } from '../src/i18n/locales/en';
import { zhHans } from '../src/i18n/locales/zh-Hans';

/** The part's tables, as a start would import them. */
async function tablesOf(code: string): Promise<Record<string, Record<string, string>>> {
  return { ...((await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as Record<string, Record<string, string>>) };
}

const catalogue = (name: string) => fileURLToPath(new URL(`../src/i18n/locales/${name}.ts`, import.meta.url));

describe('a catalogue cut to the first screens', () => {
  it('keeps the keys of the groups only, in every table of the module, with their texts as they are', async () => {
    const source = [
      `import type { en } from './en';`,
      `export const a: Partial<Record<keyof typeof en, string>> = {`,
      `  'login.title': 'It\\'s "here"',`,
      `  'login.tips': 'one\\ntwo {count}',`,
      `  'loginExtra.title': 'not a login key',`,
      `  'deviceSetting.title': 'Settings',`,
      `};`,
      `export const b = { 'common.ok': 'OK', 'index.title': 'Devices' };`,
    ].join('\n');
    expect(await tablesOf(await cataloguePart(source, 'x.ts', ['login', 'common']))).toEqual({
      a: { 'login.title': 'It\'s "here"', 'login.tips': 'one\ntwo {count}' },
      b: { 'common.ok': 'OK' },
    });
  });

  it.each([
    ['en', en],
    ['zh-Hans', zhHans],
  ] as const)('gives %s a part for each first screen, much smaller than the whole, with that screen\'s texts only', async (name, whole) => {
    const file = catalogue(name);
    const partOf = async (screen: keyof typeof FIRST_SCREEN_GROUPS) => {
      const part = await cataloguePart(await readFile(file, 'utf8'), file, FIRST_SCREEN_GROUPS[screen]);
      expect(part.length).toBeLessThan(JSON.stringify(whole).length / 4);
      return Object.values(await tablesOf(part))[0] ?? {};
    };
    const [signIn, home] = await Promise.all([partOf('signIn'), partOf('home')]);
    expect([signIn['login.loginButton'], signIn['common.confirm'], signIn['index.title']]).toEqual([whole['login.loginButton'], whole['common.confirm'], undefined]);
    expect([home['index.title'], home['tabbar.home'], home['common.confirm'], home['login.loginButton']]).toEqual([whole['index.title'], whole['tabbar.home'], whole['common.confirm'], undefined]);
    expect(signIn['deviceSetting.title'] ?? home['deviceSetting.title']).toBeUndefined();
  });
});
