/**
 * The two pages the app shows in its web view, the terms of use and the privacy policy, in the
 * language the caller's `Accept-Language` asks for first: Simplified Chinese or English.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { wantsChinese } from '../messages';

const page = (file: string) => readFileSync(new URL(`../pages/${file}`, import.meta.url), 'utf8');

export function pageRoutes(app: FastifyInstance): void {
  for (const [path, name] of [
    ['/UserNotice.html', 'UserNotice'],
    ['/privacy.html', 'privacy'],
  ] as const) {
    const english = page(`${name}.html`);
    const chinese = page(`${name}.zh-Hans.html`);
    app.get(path, (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Vary', 'Accept-Language')
        .header('Content-Language', wantsChinese(request.headers['accept-language']) ? 'zh-Hans' : 'en')
        .send(wantsChinese(request.headers['accept-language']) ? chinese : english),
    );
  }
}
