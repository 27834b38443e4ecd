/** The two pages the app shows in its web view: the terms of use and the privacy policy. */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

const page = (file: string) => readFileSync(new URL(`../pages/${file}`, import.meta.url), 'utf8');

export function pageRoutes(app: FastifyInstance): void {
  for (const [path, file] of [
    ['/UserNotice.html', 'UserNotice.html'],
    ['/privacy.html', 'privacy.html'],
  ] as const) {
    const html = page(file);
    app.get(path, (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
