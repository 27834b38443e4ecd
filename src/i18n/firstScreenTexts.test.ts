import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as I18n from './index';
import type { LogLevel } from '@/utils/logger';

// The build's part of each table (`scripts/cataloguePart.ts`); without the build the import is the whole table.
vi.mock('./locales/en?first=signIn', () => ({ en: { 'login.title': 'Login' } }));
vi.mock('./locales/en?first=home', () => ({ en: { 'index.title': 'All Devices' } }));
vi.mock('./locales/zh-Hans?first=signIn', () => ({ zhHans: { 'login.title': '登录' } }));

let warnings: unknown[];

/** A fresh catalogue module, whose warnings are kept: its tables are module state, and the test setup registered the whole English one. */
async function freshCatalogue(phoneLanguage: string): Promise<typeof I18n> {
  vi.resetModules();
  const [i18n, logger] = await Promise.all([import('./index'), import('@/utils/logger')]);
  logger.setLogSink((level: LogLevel, _source, parts) => void (level === 'warn' && warnings.push(parts[0])));
  i18n.resetLocaleForTests(phoneLanguage);
  return i18n;
}

describe('a start on a first screen with its texts only', () => {
  beforeEach(() => {
    warnings = [];
  });

  it('draws the part, tells the screens that looked up a missing text once the whole table is in, then stops watching', async () => {
    const i18n = await freshCatalogue('en-US');
    const observer = { read: vi.fn(), completed: vi.fn() };
    i18n.observeTexts(observer);
    await i18n.loadCatalogue('signIn');

    expect(i18n.t('login.title')).toBe('Login');
    // Not a missing translation: the whole table is on its way.
    expect(i18n.t('tabbar.user')).toBe('tabbar.user');
    expect(warnings).toEqual([]);
    expect(observer.read).toHaveBeenCalledTimes(2);

    await i18n.loadRestOfCatalogue();
    expect(observer.completed).toHaveBeenCalledTimes(1);
    expect(i18n.t('tabbar.user')).toBe('My');
    expect(observer.read).toHaveBeenCalledTimes(2);
    expect(warnings).toEqual([]);
  });

  it('draws nothing again when every text looked up was in the part', async () => {
    const i18n = await freshCatalogue('en');
    const observer = { read: vi.fn(), completed: vi.fn() };
    i18n.observeTexts(observer);
    await i18n.loadCatalogue('home');
    expect(i18n.t('index.title')).toBe('All Devices');
    await i18n.loadRestOfCatalogue();
    expect(observer.completed).not.toHaveBeenCalled();
  });

  it('gives a Chinese start its part, then the whole Chinese table and English for the English-only texts', async () => {
    const i18n = await freshCatalogue('zh-CN');
    const observer = { read: vi.fn(), completed: vi.fn() };
    i18n.observeTexts(observer);
    await i18n.loadCatalogue('signIn');
    expect(i18n.t('login.title')).toBe('登录');
    expect(i18n.t('tabbar.home')).toBe('tabbar.home');

    await i18n.loadRestOfCatalogue();
    expect(observer.completed).toHaveBeenCalledTimes(1);
    expect(i18n.t('tabbar.home')).toBe('首页');
    expect(i18n.t('deviceSetting.modifying')).toBe('Modifying...');
    expect(warnings).toEqual(['Missing translation: [zh-Hans] deviceSetting.modifying']);
  });

  it('keeps a whole table that came before its part', async () => {
    const i18n = await freshCatalogue('en');
    await i18n.loadCatalogue();
    await i18n.loadCatalogue('signIn');
    expect(i18n.t('tabbar.user')).toBe('My');
    expect(warnings).toEqual([]);
  });
});
