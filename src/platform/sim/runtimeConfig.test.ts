import { describe, expect, it } from 'vitest';
import { readRuntimeConfig } from './runtimeConfig';

const answering = (status: number, body: string): typeof fetch => () => Promise.resolve(new Response(body, { status }));

describe('readRuntimeConfig', () => {
  it('gives the serving host its say', async () => {
    const config = await readRuntimeConfig(answering(200, JSON.stringify({ cloudBaseUrl: 'http://127.0.0.1:9999', probeUrls: ['/dev/probe'] })));
    expect(config).toEqual({ cloudBaseUrl: 'http://127.0.0.1:9999', probeUrls: ['/dev/probe'] });
  });

  it.each([
    ['a missing file', answering(404, 'Not found')],
    ['an answer that is not JSON', answering(200, '<html>')],
    ['JSON that is no object', answering(200, '5')],
    ['an unreachable host', () => Promise.reject(new TypeError('Failed to fetch'))],
  ] as [string, typeof fetch][])('keeps the built-in settings for %s', async (_case, fetchImpl) => {
    expect(await readRuntimeConfig(fetchImpl)).toEqual({});
  });
});
