import { describe, expect, it } from 'vitest';
import { Code } from '../envelope';
import { PASSWORD, query, testCloud, type TestCloud } from '../test-cloud';
import { RESET_CODE } from './account';

const register = (call: TestCloud['call'], body: Record<string, string>) => call('POST', '/app/user/register', { body });
const signIn = (call: TestCloud['call'], email: string, password: string) =>
  call<{ accessToken: string; refreshToken: string }>('POST', '/app/user/login', { body: { email, password } });

describe('registration and sign-in', () => {
  it('a registered account signs in and reads its profile', async () => {
    const { call } = await testCloud();
    expect(await register(call, { email: 'ann+ev@example.com', nickName: ' Ann ', password: PASSWORD })).toMatchObject({ code: Code.ok });
    const login = await signIn(call, 'ann+ev@example.com', PASSWORD);
    expect(login.data).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String) });
    const info = await call('GET', '/app/user/info', { token: login.data.accessToken });
    expect(info).toEqual({ code: Code.ok, message: 'success', data: { id: expect.any(Number), username: 'Ann', avatar: '', email: 'ann+ev@example.com' } });
  });

  it.each([
    ['an e-mail without "@"', { email: 'ann.example.com' }, 'Invalid email address'],
    ['an e-mail of blanks', { email: '   ' }, 'email is required'],
    ['no nickname', { nickName: '' }, 'nickName is required'],
    ['a 5-character password', { password: '12345' }, 'Password must be 6-20 characters long'],
    ['a 21-character password', { password: 'x'.repeat(21) }, 'Password must be 6-20 characters long'],
  ])('refuses %s', async (_case, change, message) => {
    const { call } = await testCloud();
    const answer = await register(call, { email: 'ann@example.com', nickName: 'Ann', password: PASSWORD, ...change });
    expect(answer).toEqual({ code: Code.badRequest, message, data: null });
  });

  it('takes passwords of exactly 6 and 20 characters', async () => {
    const { call } = await testCloud();
    expect((await register(call, { email: 'a@example.com', nickName: 'A', password: '123456' })).code).toBe(Code.ok);
    expect((await register(call, { email: 'b@example.com', nickName: 'B', password: 'x'.repeat(20) })).code).toBe(Code.ok);
  });

  it('refuses an e-mail already registered, whatever its case', async () => {
    const { call } = await testCloud();
    await register(call, { email: 'ann@example.com', nickName: 'Ann', password: PASSWORD });
    const again = await register(call, { email: 'ANN@example.com', nickName: 'Ann', password: PASSWORD });
    expect(again).toMatchObject({ code: Code.conflict, message: 'This email is already registered' });
  });

  it.each([
    ['a wrong password', 'ann@example.com', 'wrong-one'],
    ['an unknown e-mail', 'bob@example.com', PASSWORD],
  ])('sign-in with %s answers one message for both', async (_case, email, password) => {
    const { call } = await testCloud();
    await register(call, { email: 'ann@example.com', nickName: 'Ann', password: PASSWORD });
    expect(await signIn(call, email, password)).toEqual({ code: Code.badRequest, message: 'Incorrect email or password', data: null });
  });

  it('a body that is not JSON is answered with an envelope', async () => {
    const { app } = await testCloud();
    const response = await app.inject({ method: 'POST', url: '/app/user/login', headers: { 'content-type': 'application/json' }, payload: '{' });
    expect(response.json()).toMatchObject({ code: Code.badRequest, data: null });
  });
});

describe('profile', () => {
  it('updates the name and the avatar', async () => {
    const { call, account } = await testCloud();
    const token = await account('ann@example.com');
    expect((await call('POST', `/app/user/update/name?${query({ userName: '  Annie ' })}`, { token })).code).toBe(Code.ok);
    const avatar = 'http://127.0.0.1:8091/uploads/a.png';
    expect((await call('POST', `/app/user/update/avatar?${query({ avatar })}`, { token })).code).toBe(Code.ok);
    expect((await call('GET', '/app/user/info', { token })).data).toMatchObject({ username: 'Annie', avatar });
  });

  it.each([
    ['/app/user/update/name', { userName: '   ' }],
    ['/app/user/update/avatar', { avatar: 'javascript:alert(1)' }],
  ])('%s refuses %o', async (path, values) => {
    const { call, account } = await testCloud();
    const token = await account('ann@example.com');
    expect((await call('POST', `${path}?${query(values)}`, { token })).code).toBe(Code.badRequest);
  });

  it('changes the password when the current one is given', async () => {
    const { call, account } = await testCloud();
    const token = await account('ann@example.com');
    const wrong = await call('POST', '/app/user/update/pwd', { token, body: { oldPassword: 'nope00', newPassword: 'newpass1' } });
    expect(wrong).toMatchObject({ code: Code.badRequest, message: 'Current password is incorrect' });
    const same = await call('POST', '/app/user/update/pwd', { token, body: { oldPassword: PASSWORD, newPassword: PASSWORD } });
    expect(same.message).toBe('New password cannot be same as current password');
    expect((await call('POST', '/app/user/update/pwd', { token, body: { oldPassword: PASSWORD, newPassword: 'newpass1' } })).code).toBe(Code.ok);
    expect((await signIn(call, 'ann@example.com', 'newpass1')).code).toBe(Code.ok);
    expect((await call('GET', '/app/user/info', { token })).code).toBe(Code.ok);
  });
});

describe('account deletion', () => {
  it('needs the account e-mail and password, then removes the account with its bindings and shares', async () => {
    const { call, account } = await testCloud();
    const ann = await account('ann@example.com');
    const bob = await account('bob@example.com');
    const bound = await call<{ id: number }>('POST', '/app/user/charger/bind?deviceName=WT9000001', { token: ann });
    await call('POST', '/app/user/charger/add/shareUser', { token: ann, body: { chargerId: bound.data.id, email: 'bob@example.com' } });

    const otherEmail = await call('POST', `/app/user/account/delete?${query({ email: 'bob@example.com', password: PASSWORD })}`, { token: ann });
    expect(otherEmail.code).toBe(Code.forbidden);
    const wrongPassword = await call('POST', `/app/user/account/delete?${query({ email: 'ann@example.com', password: 'wrong1' })}`, { token: ann });
    expect(wrongPassword).toMatchObject({ code: Code.badRequest, message: 'Incorrect password' });
    expect((await call('POST', `/app/user/account/delete?${query({ email: 'ann@example.com', password: PASSWORD })}`, { token: ann })).code).toBe(Code.ok);

    expect((await signIn(call, 'ann@example.com', PASSWORD)).code).toBe(Code.badRequest);
    expect((await call('GET', '/app/user/charger/get', { token: bob })).data).toEqual([]);
    expect((await call('POST', '/app/user/charger/bind?deviceName=WT9000001', { token: bob })).code).toBe(Code.ok);
  });
});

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

  it(`a code is void after ${RESET_CODE.maxAttempts} wrong tries`, async () => {
    const { code, check } = await codeSent();
    for (let attempt = 0; attempt < RESET_CODE.maxAttempts; attempt++) expect((await check(wrongCode(code))).code).toBe(Code.reportedByCaller);
    expect((await check(code)).code).toBe(Code.reportedByCaller);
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
