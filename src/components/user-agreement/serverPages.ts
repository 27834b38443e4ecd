/** The cloud's two legal pages, opened in the in-app web page under their own titles. */
import { getCloudBaseUrl } from '@/config';
import type { MessageKey } from '@/i18n';
import { openPage } from '@/shell/navigation';
import { createLogger } from '@/utils/logger';

const log = createLogger('components/user-agreement');

export const SERVER_PAGES = {
  userAgreement: { path: '/UserNotice.html', title: 'agreement.userAgreement' },
  privacyPolicy: { path: '/privacy.html', title: 'agreement.privacyPolicy' },
} as const satisfies Record<string, { path: string; title: MessageKey }>;

export type ServerPage = keyof typeof SERVER_PAGES;

export function openServerPage(page: ServerPage): void {
  const { path, title } = SERVER_PAGES[page];
  openPage('/pages/webview/webview', { url: `${getCloudBaseUrl()}${path}`, title }).catch((error: unknown) => log.error('The page did not open', path, error));
}
