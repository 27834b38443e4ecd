import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { digest, hashPassword, verifyPassword } from '../auth';
import { Code } from '../envelope';
import { query, scratchDir, testCloud, type TestCloud } from '../test-cloud';
import { RESET_CODE } from './reset';
import { signIn } from '../account-test-calls';

describe('password reset', () => {
  const EMAIL = 'ann@example.com';

  async function codeSent() {
    const cloud = await testCloud();
    await cloud.account(EMAIL);
    expect((await cloud.call('POST', `/app/user/auth/forgot-password?${query({ email: EMAIL })}`)).code).toBe(Code.ok);
    const mail = await cloud.app.inject({ method: 'GET', url: `/dev/mailbox?${query({ email: EMAIL })}` });
    const messages = mail.json<{ code: string }[]>();
    const code = messages.at(-1)?.code ?? '';
    const check = (given: string) => cloud.call<string>('POST', '/app/user/auth/code', { body: { email: EMAIL, code: given } });
    return { ...cloud, code, check };
  }

  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('mails six digits; the code gives a reset token that sets a new password once', async () => {
    const { call, code, check } = await codeSent();
    expect(code).toMatch(/^\d{6}$/);
    const checked = await check(code);
    expect(checked).toMatchObject({ code: Code.ok, message: 'Verification successful' });
    const reset = (resetToken: string) => call('POST', '/app/user/auth/reset-password', { body: { email: EMAIL, newPassword: 'fresh-pass', resetToken } });
    expect((await reset(checked.data)).code).toBe(Code.ok);
    expect((await signIn(call, EMAIL, 'fresh-pass')).code).toBe(Code.ok);
    expect((await reset(checked.data)).code).toBe(Code.badRequest);
  });

  it('a code works once', async () => {
    const { code, check } = await codeSent();
    expect((await check(code)).code).toBe(Code.ok);
    expect(await check(code)).toMatchObject({ code: Code.reportedByCaller, message: 'Incorrect verification code' });
  });

  it(`a code expires after ${RESET_CODE.validMinutes} minutes`, async () => {
    const { code, check, clock } = await codeSent();
    clock.advance(RESET_CODE.validMinutes * 60_000);
    expect(await check(code)).toMatchObject({ code: Code.reportedByCaller, message: 'Verification code expired, please request a new one' });
  });

  describe('wrong tries of one code', () => {
    const checkFrom = (app: TestCloud['app'], client: string, code: string) =>
      app.inject({ method: 'POST', url: '/app/user/auth/code', payload: { email: EMAIL, code }, remoteAddress: client }).then((answer) => answer.json<{ code: number }>().code);
    const clients = (count: number) => Array.from({ length: count }, (_, index) => `10.0.0.${index + 1}`);

    it.each([
      [`${RESET_CODE.triesPerClient} from one client hold back that client only`, clients(1), RESET_CODE.triesPerClient, [Code.reportedByCaller, Code.ok]],
      [`${RESET_CODE.maxAttempts} from several clients void it for everyone`, clients(RESET_CODE.maxAttempts / RESET_CODE.triesPerClient), RESET_CODE.triesPerClient, [Code.reportedByCaller, Code.reportedByCaller]],
    ])('%s', async (_case, guessers, triesEach, [guesserThen, ownerThen]) => {
      const { app, code } = await codeSent();
      for (const client of guessers) for (let attempt = 0; attempt < triesEach; attempt++) expect(await checkFrom(app, client, wrongCode(code))).toBe(Code.reportedByCaller);
      // The right code from a guesser, then from the owner's own phone.
      expect([await checkFrom(app, guessers[0] ?? '', code), await checkFrom(app, '192.168.1.20', code)]).toEqual([guesserThen, ownerThen]);
    });
  });

  it('a new code replaces the one sent before', async () => {
    const { call, app, code: first, check } = await codeSent();
    await call('POST', `/app/user/auth/forgot-password?${query({ email: EMAIL })}`);
    const messages = (await app.inject({ method: 'GET', url: `/dev/mailbox?${query({ email: EMAIL })}` })).json<{ code: string }[]>();
    expect(messages).toHaveLength(2);
    const second = messages[1]?.code ?? '';
    if (first !== second) expect((await check(first)).code).toBe(Code.reportedByCaller);
    expect((await check(second)).code).toBe(Code.ok);
  });

  it('the reset ends every session of the account', async () => {
    const { call, account, code, check } = await codeSent();
    const token = await account(EMAIL);
    const { data: resetToken } = await check(code);
    await call('POST', '/app/user/auth/reset-password', { body: { email: EMAIL, newPassword: 'fresh-pass', resetToken } });
    expect((await call('GET', '/app/user/info', { token })).code).toBe(Code.refreshTokenInvalid);
  });

  it('answers an unknown address as a known one and mails nothing', async () => {
    const { call, app } = await testCloud();
    expect((await call('POST', `/app/user/auth/forgot-password?${query({ email: 'nobody@example.com' })}`)).code).toBe(Code.ok);
    expect((await app.inject({ method: 'GET', url: '/dev/mailbox?email=nobody@example.com' })).json()).toEqual([]);
  });
});

describe('reset code limits', () => {
  const EMAIL = 'ann@example.com';
  const HOUR = 60 * 60_000;

  async function resetCloud(options: Parameters<typeof testCloud>[0] = {}) {
    const cloud = await testCloud(options);
    await cloud.account(EMAIL);
    const requestCode = (address = EMAIL, headers: Record<string, string> = {}) =>
      cloud.app.inject({ method: 'POST', url: `/app/user/auth/forgot-password?${query({ email: address })}`, headers });
    const mails = async () => (await cloud.app.inject({ method: 'GET', url: `/dev/mailbox?${query({ email: EMAIL })}` })).json<{ code: string }[]>();
    const check = (code: string) => cloud.call<string>('POST', '/app/user/auth/code', { body: { email: EMAIL, code } });
    const latestCode = async () => (await mails()).at(-1)?.code ?? '';
    return { ...cloud, requestCode, mails, check, latestCode };
  }
  const wrongCode = (code: string, offset = 1) => String((Number(code) + offset) % 1_000_000).padStart(6, '0');

  it.each([
    ['an account', EMAIL],
    ['an address without an account', 'nobody@example.com'],
  ])('%s gets three codes an hour, then a clear refusal until the hour is over', async (_case, address) => {
    const { requestCode, clock } = await resetCloud();
    for (let request = 0; request < 3; request++) expect((await requestCode(address)).json()).toMatchObject({ code: Code.ok });
    const refused = await requestCode(address);
    expect(refused.json()).toEqual({ code: Code.tooManyRequests, message: 'Too many verification codes requested, please try again in 60 minutes', data: null });
    clock.advance(HOUR - 60_000);
    expect((await requestCode(address)).json()).toMatchObject({ message: 'Too many verification codes requested, please try again in 1 minute' });
    clock.advance(60_000);
    expect((await requestCode(address)).json()).toMatchObject({ code: Code.ok });
  });

  it('mails only the codes allowed, whatever the spelling of the address', async () => {
    const { requestCode, mails } = await resetCloud();
    for (const spelling of [EMAIL, 'ANN@example.com', ' Ann@Example.com ', EMAIL, EMAIL]) await requestCode(spelling);
    expect(await mails()).toHaveLength(3);
  });

  it('a fresh code brings no fresh guesses: ten wrong guesses an hour per address and client, then even the right code is refused to that client', async () => {
    const { requestCode, check, latestCode, clock } = await resetCloud();
    let guesses = 0;
    for (let round = 0; round < 3; round++) {
      await requestCode();
      const code = await latestCode();
      for (let attempt = 1; attempt <= 4 && guesses < 10; attempt++, guesses++) expect((await check(wrongCode(code, attempt))).code).toBe(Code.reportedByCaller);
    }
    const code = await latestCode();
    expect(await check(code)).toMatchObject({ code: Code.tooManyRequests, message: 'Too many incorrect codes, please try again in 60 minutes' });
    clock.advance(HOUR);
    await requestCode();
    expect((await check(await latestCode())).code).toBe(Code.ok);
  });

  it("ten wrong guesses from another client leave the owner's own right code working", async () => {
    const { app, requestCode, latestCode } = await resetCloud();
    const checkFrom = (client: string, code: string) =>
      app.inject({ method: 'POST', url: '/app/user/auth/code', payload: { email: EMAIL, code }, remoteAddress: client }).then((answer) => answer.json<{ code: number }>());
    await requestCode();
    const code = await latestCode();
    for (let attempt = 1; attempt <= 10; attempt++) expect((await checkFrom('203.0.113.9', wrongCode(code, attempt))).code).toBe(Code.reportedByCaller);
    expect(await checkFrom('203.0.113.9', code)).toMatchObject({ code: Code.tooManyRequests });
    expect(await checkFrom('192.168.1.20', code)).toMatchObject({ code: Code.ok, message: 'Verification successful' });
  });

  it('a right code forgives the wrong guesses before it', async () => {
    const { requestCode, check, latestCode } = await resetCloud();
    await requestCode();
    for (let attempt = 1; attempt <= 4; attempt++) await check(wrongCode(await latestCode(), attempt));
    expect((await check(await latestCode())).code).toBe(Code.ok);
    await requestCode();
    for (let attempt = 1; attempt <= 4; attempt++) expect((await check(wrongCode(await latestCode(), attempt))).code).toBe(Code.reportedByCaller);
    expect((await check(await latestCode())).code).toBe(Code.ok);
  });

  it('one client is held back after twenty reset calls a minute, whatever it claims to forward', async () => {
    const { app, clock } = await resetCloud();
    const call = (index: number) =>
      app.inject({
        method: 'POST',
        url: '/app/user/auth/code',
        payload: { email: `user${index}@example.com`, code: '000000' },
        headers: { 'x-forwarded-for': `10.0.0.${index}` },
      });
    for (let index = 0; index < 20; index++) expect((await call(index)).json()).toMatchObject({ code: Code.reportedByCaller });
    const held = await call(20);
    expect([held.statusCode, held.headers['retry-after'], held.json()]).toEqual([429, '60', { code: Code.tooManyRequests, message: 'Too many requests, please try again later', data: null }]);
    clock.advance(60_000);
    expect((await call(21)).json()).toMatchObject({ code: Code.reportedByCaller });
  });

  it('stores the code salted: not its plain digest, and the same code twice gives two hashes', async () => {
    const dir = scratchDir('reset');
    const { requestCode, latestCode, app } = await resetCloud({ db: join(dir, 'cloud.db') });
    await requestCode();
    const code = await latestCode();
    const stored = new Database(join(dir, 'cloud.db'), { readonly: true });
    const { code_hash: hash } = stored.prepare('SELECT code_hash FROM reset_codes').get() as { code_hash: string };
    stored.close();
    expect(hash).not.toContain(digest(code));
    expect(hash).not.toContain(code);
    expect(await verifyPassword(code, hash)).toBe(true);
    expect(await hashPassword(code)).not.toBe(hash);
    await app.close();
  });
});
