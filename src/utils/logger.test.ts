import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, redact, redactUrl, Secret, setLogSink } from './logger';

describe('logger redaction', () => {
  afterEach(() => setLogSink(null));

  it('prints secrets masked however they are logged', () => {
    const lines: string[] = [];
    setLogSink((level, source, parts) => lines.push(`${level} ${source} ${JSON.stringify(parts)}`));
    const log = createLogger('service/test');
    const devicePassword = new Secret('123456');

    log.log('login', { email: 'a@b.c', password: 'hunter22', userToken: { accessToken: 'at-1', refreshToken: 'rt-1' } });
    log.warn('device', { devicePassword: '654321', iotSecret: 's3cr3t', sector: new Uint8Array([1, 2, 3]) });
    log.error('raw', devicePassword, String(devicePassword), JSON.stringify({ devicePassword }));
    log.log('GET http://cloud/app/user/refresh-token?refreshToken=rt-2&x=1');
    log.log('http://cloud/app/user/account/delete?email=a%2Bb%40c.d&password=p%40ss');
    log.error(new Error('request:fail http://cloud/app/user/refresh-token?refreshToken=rt-3'));

    const all = lines.join('\n');
    for (const secret of ['hunter22', 'at-1', 'rt-1', '654321', 's3cr3t', '123456', 'rt-2', 'rt-3', 'p%40ss']) {
      expect(all).not.toContain(secret);
    }
    expect(all).toContain('a@b.c');
    expect(lines[0]).toMatch(/^log service\/test /);
    expect(lines[1]).toMatch(/^warn /);
    expect(lines[2]).toMatch(/^error /);
  });

  it.each([
    ['http://h/p?refreshToken=abc', 'http://h/p?refreshToken=***'],
    ['http://h/p?email=a%2Bb%40c.d&password=x', 'http://h/p?email=a%2Bb%40c.d&password=***'],
    ['http://h/p?deviceName=WT9000001', 'http://h/p?deviceName=WT9000001'],
    ['http://h/p', 'http://h/p'],
  ])('redactUrl(%s)', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it.each([
    ['a relative address', 'POST /app/user/account/delete?email=a%40b.c&password=hunter22', 'hunter22', '/app/user/account/delete?email=a%40b.c&password=***'],
    ['an upper-case scheme', 'HTTP://cloud/app/user/refresh-token?refreshToken=rt-9', 'rt-9', 'HTTP://cloud/app/user/refresh-token?refreshToken=***'],
    ['a mixed-case secure scheme', 'Https://cloud/x?Password=pw-1', 'pw-1', 'Https://cloud/x?Password=***'],
    ['a WebSocket address', 'wss://cloud/dev/ble?token=ws-tok&platform=android', 'ws-tok', 'wss://cloud/dev/ble?token=***&platform=android'],
    ['user information', 'ftp://fw:ftp-pass@10.0.0.1/fw.bin', 'ftp-pass', 'ftp://fw:***@10.0.0.1/fw.bin'],
    ['a quoted address in an error', new Error('request:fail "http://cloud/p?password=quoted-1" refused'), 'quoted-1', 'password=***'],
    ['a reset code in a query', '/app/user/auth/code?email=a&code=123456', '123456', 'code=***'],
  ])('masks %s', (_case, value, secret, shown) => {
    const line = JSON.stringify(redact(value));
    expect(line).not.toContain(secret);
    expect(line).toContain(shown);
  });

  it('masks tokens an envelope carries in data, and keeps its code and ordinary data', () => {
    const renewed = { code: 200, message: '', data: 'eyJhbGciOiJIUzI1NiJ9.e30.sig-abcdef' };
    const reset = { code: 200, message: 'Verified', data: '6f1c0e3b9a2d4c5e8f7a6b5c4d3e2f1a' };
    const status = { code: 200, message: '', data: 'ONLINE' };
    const login = { code: 200, message: '', data: { accessToken: 'at-x', refreshToken: 'rt-x' } };
    expect(redact(renewed)).toEqual({ code: 200, message: '', data: '***' });
    expect(redact(reset)).toEqual({ code: 200, message: 'Verified', data: '***' });
    expect(redact(status)).toEqual(status);
    expect(redact(login)).toEqual({ code: 200, message: '', data: { accessToken: '***', refreshToken: '***' } });
    expect(redact({ email: 'a@b.c', code: '123456' })).toEqual({ email: 'a@b.c', code: '***' });
  });

  it('keeps empty secret fields visible, so a missing password can be diagnosed', () => {
    expect(redact({ password: '', token: null })).toEqual({ password: '', token: null });
  });

  it('reveals a secret only on request', () => {
    expect(new Secret('x').reveal()).toBe('x');
  });
});
