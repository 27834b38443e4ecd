/** What the account roads share: the texts per locale, a picture to upload, the cloud as a test talks to it, and steps on the My tab. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../src/i18n/locales/en';
import { zhHans } from '../src/i18n/locales/zh-Hans';
import type { World } from './harness';
import { onTop, shown } from './steps';

export type Locale = 'en-US' | 'zh-CN';
type Texts = Record<keyof typeof en, string>;
export const TEXTS: Record<Locale, Texts> = { 'en-US': en, 'zh-CN': { ...en, ...zhHans } };

/** A 2 x 2 PNG, enough for the picker's square crop. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** The development cloud as a test talks to it. */
/** Width and height of a JPEG, from its start-of-frame segment. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
  }
  return null;
}

export function cloud(world: World) {
  async function call<T = unknown>(method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<Envelope<T>> {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${world.cloudUrl}${path}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
    return (await response.json()) as Envelope<T>;
  }
  return {
    call,
    register: (email: string, password: string, nickName = 'Tester') => call('POST', '/app/user/register', { body: { email, nickName, password } }),
    login: (email: string, password: string) => call<{ accessToken: string }>('POST', '/app/user/login', { body: { email, password } }),
    info: (token: string) => call<{ username: string; avatar: string; email: string }>('GET', '/app/user/info', { token }),
    async mailboxCodes(email: string): Promise<string[]> {
      const response = await fetch(`${world.cloudUrl}/dev/mailbox?email=${encodeURIComponent(email)}`);
      return ((await response.json()) as { code: string }[]).map((message) => message.code);
    },
    async knobs(knobs: Record<string, unknown>) {
      const response = await fetch(`${world.cloudUrl}/dev/cloud/knobs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(knobs) });
      expect(response.ok).toBe(true);
    },
  };
}

export const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** The navigation bar's title of the page that holds `testId` (the innermost page: pages nest in tabs). */
export const barTitle = (page: Page, testId: string) => page.locator('.ion-page', { has: page.getByTestId(testId) }).last().locator('ion-title').innerText();

export async function answerAlert(page: Page, button: string) {
  await page.locator('ion-alert button', { hasText: button }).click();
}

export async function openSettings(page: Page) {
  await shown(page, 'tab-user').click();
  await (await onTop(page, 'my-settings')).click();
  await onTop(page, 'page-settings');
}
