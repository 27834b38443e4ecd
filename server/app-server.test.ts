import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppServer, CACHE_FOREVER, contentSecurityPolicy } from './app-server';

const appDir = mkdtempSync(join(tmpdir(), 'orven-app-server-'));
mkdirSync(join(appDir, 'assets'));
mkdirSync(join(appDir, 'static'));
const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};`;
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>ORVEN</title>');
writeFileSync(join(appDir, 'assets', 'index-B2x9_kQz.js'), script);
writeFileSync(join(appDir, 'static', 'wallBox.png'), 'png');

describe('the app server', () => {
  const app = buildAppServer({ appDir, cloudUrl: () => 'http://127.0.0.1:8091' });
  beforeAll(() => app.ready());
  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a script compressed for Accept-Encoding "%s"', async (accept, encoding) => {
    const response = await app.inject({ url: '/assets/index-B2x9_kQz.js', headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(script.length / 2);
    else expect(response.body).toBe(script);
  });

  it.each([
    ['a hashed asset', '/assets/index-B2x9_kQz.js', CACHE_FOREVER],
    ['a file under a fixed name', '/static/wallBox.png', 'no-cache'],
    ['the page', '/pages/index/index', 'no-cache'],
    ['the root', '/', 'no-cache'],
    ['the run-time settings', '/app-config.json', 'no-store'],
  ])('lets the browser cache %s accordingly', async (_case, url, cacheControl) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/', '/pages/login/login', '/assets/index-B2x9_kQz.js', '/assets/missing.js'])('puts the policy on %s', async (url) => {
    const response = await app.inject({ url });
    expect(response.headers['content-security-policy']).toBe(contentSecurityPolicy('http://127.0.0.1:8091'));
  });
});

describe('the content security policy', () => {
  const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));

  it.each([
    ['a cloud over http', 'http://127.0.0.1:8091', ['http://127.0.0.1:8091', 'ws://127.0.0.1:8091']],
    ['a cloud over https', 'https://cloud.example.com', ['https://cloud.example.com', 'wss://cloud.example.com']],
  ])('lets the app reach %s and its BLE bridge, nothing else', (_case, cloudUrl, cloudOrigins) => {
    const policy = directives(contentSecurityPolicy(cloudUrl));
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', ...cloudOrigins]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
  });

  it('before the cloud listens, allows only the app itself', () => {
    expect(directives(contentSecurityPolicy(''))['connect-src']).toEqual(["'self'", 'blob:']);
  });
});
