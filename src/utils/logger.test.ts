import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, RECENT_LOG_LINES, recentLogLines, redact, redactUrl, Secret, setLogSink } from './logger';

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
    for (const secret of ['hunter22', 'at-1', 'rt-1', '654321', 's3cr3t', '123456', 'rt-2', 'rt-3', 'p%40ss', 'a@b.c', 'c.d']) {
      expect(all).not.toContain(secret);
    }
    expect(all).toContain('/app/user/refresh-token?refreshToken=***&x=1');
    expect(lines[0]).toMatch(/^log service\/test /);
    expect(lines[1]).toMatch(/^warn /);
    expect(lines[2]).toMatch(/^error /);
  });

  it.each([
    ['http://h/p?refreshToken=abc', 'http://***/p?refreshToken=***'],
    ['http://h/p?email=a%2Bb%40c.d&password=x', 'http://***/p?email=***&password=***'],
    ['http://cloud.example:8091/app/device/get/status?deviceName=WT9000001', 'http://***/app/device/get/status?deviceName=WT9000001'],
    ['/app/webview?url=https%3A%2F%2Fx.example%2Fa', '/app/webview?url=***'],
    ['http://h/p', 'http://***/p'],
    ['wss://ocpp.example:9443', 'wss://***'],
  ])('redactUrl(%s)', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it.each([
    ['a relative address', 'POST /app/user/account/delete?email=a%40b.c&password=hunter22', 'hunter22', '/app/user/account/delete?email=***&password=***'],
    ['an upper-case scheme', 'HTTP://cloud/app/user/refresh-token?refreshToken=rt-9', 'rt-9', 'HTTP://***/app/user/refresh-token?refreshToken=***'],
    ['a mixed-case secure scheme', 'Https://cloud/x?Password=pw-1', 'pw-1', 'Https://***/x?Password=***'],
    ['a WebSocket address', 'wss://cloud/dev/ble?token=ws-tok&platform=android', 'ws-tok', 'wss://***/dev/ble?token=***&platform=android'],
    ['user information', 'ftp://fw:ftp-pass@10.0.0.1/fw.bin', 'ftp-pass', 'ftp://***/fw.bin'],
    ['the host of user information', 'ftp://fw:ftp-pass@10.0.0.1/fw.bin', '10.0.0.1', 'ftp://***/fw.bin'],
    ['an OCPP server address', 'Saving wss://cs.home-42.example:9443/ocpp/WT1 failed', 'home-42', 'wss://***/ocpp/WT1 failed'],
    ['an e-mail in a sentence', 'No account for Jane.Doe+ev@mail.example.com', 'Jane.Doe', 'No account for ***'],
    ['a percent-encoded e-mail in a path', '/app/x/jane%40mail.example.com/info', 'jane', '/app/x/***/info'],
    ['an IPv4 address', 'connect ECONNREFUSED 192.168.1.20:8091', '192.168', 'ECONNREFUSED ***:8091'],
    ['an IPv6 address', 'connect ECONNREFUSED fe80::1c2:3d4 port 80', 'fe80', 'ECONNREFUSED *** port'],
    ['a hardware address', 'Link lost to C8:2B:96:0A:1F:33', '96:0A', 'Link lost to ***'],
    ['address fields of an object', { ssid: 'Smith-Home', url: 'x.example', ocppAddress: 'cs.example:80', email: 'a@b.c' }, 'Smith', '"ssid":"***"'],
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
    expect(redact({ deviceName: 'WT9000001', code: '123456' })).toEqual({ deviceName: 'WT9000001', code: '***' });
  });

  it('keeps empty secret fields visible, so a missing password can be diagnosed', () => {
    expect(redact({ password: '', token: null })).toEqual({ password: '', token: null });
  });

  it.each([
    ['a firmware version', 'Firmware V1.3.0 on model T9'],
    ['a time of day', 'Schedule 19:00 - 07:00:00'],
    ['a hex frame code', 'Stray frame skipped 105'],
    ['a relative endpoint', 'Request failed GET /app/device/get/status 503'],
  ])('leaves %s as it is', (_case, text) => {
    expect(redact(text)).toBe(text);
  });

  it('keeps the latest lines, masked, oldest first, for a support report', () => {
    setLogSink(() => undefined);
    const log = createLogger('service/ring');
    log.warn('first', { password: 'ring-secret', email: 'ring@example.com' });
    for (let i = 0; i < RECENT_LOG_LINES; i++) log.log(`line ${i}`, { count: i });
    const lines = recentLogLines();
    expect(lines).toHaveLength(RECENT_LOG_LINES);
    expect(lines[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\S+ log \[service\/ring\] line 0 \{"count":0\}$/);
    expect(lines.at(-1)).toContain(`line ${RECENT_LOG_LINES - 1}`);

    log.error('last', { password: 'ring-secret', email: 'ring@example.com' }, new Error('at 10.1.2.3'));
    const latest = recentLogLines();
    expect(latest).toHaveLength(RECENT_LOG_LINES);
    expect(latest[0]).toContain('line 1 ');
    expect(latest.at(-1)).toMatch(/error \[service\/ring\] last \{"password":"\*\*\*","email":"\*\*\*"\} at \*\*\*$/);
    expect(latest.join('\n')).not.toMatch(/ring-secret|ring@example|10\.1\.2\.3/);
  });

  it('cuts a huge line, so one answer cannot fill a report', () => {
    setLogSink(() => undefined);
    createLogger('service/ring').log('x'.repeat(10_000));
    expect(recentLogLines().at(-1)!.length).toBeLessThan(2100);
  });

  it('reveals a secret only on request', () => {
    expect(new Secret('x').reveal()).toBe('x');
  });
});
