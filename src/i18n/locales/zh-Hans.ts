/*
 * Chinese texts by English key; a key left out falls back to English.
 */
import type { en } from './en';

export const zhHans: Partial<Record<keyof typeof en, string>> = {
  'tabbar.home': '首页',
  'tabbar.user': '我的',
};
