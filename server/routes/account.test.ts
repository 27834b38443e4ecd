import { describe, expect, it } from 'vitest';
import { Code } from '../envelope';
import { PASSWORD, query, testCloud } from '../test-cloud';
import { register, signIn } from '../account-test-calls';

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
    ['a password of 3 emoji (6 UTF-16 units)', { password: '🔌'.repeat(3) }, 'Password must be 6-20 characters long'],
  ])('refuses %s', async (_case, change, message) => {
    const { call } = await testCloud();
    const answer = await register(call, { email: 'ann@example.com', nickName: 'Ann', password: PASSWORD, ...change });
    expect(answer).toEqual({ code: Code.badRequest, message, data: null });
  });

  it('takes passwords of exactly 6 and 20 characters, counted as a person counts them', async () => {
    const { call } = await testCloud();
    expect((await register(call, { email: 'a@example.com', nickName: 'A', password: '123456' })).code).toBe(Code.ok);
    expect((await register(call, { email: 'b@example.com', nickName: 'B', password: 'x'.repeat(20) })).code).toBe(Code.ok);
    expect((await register(call, { email: 'c@example.com', nickName: 'C', password: '🔌'.repeat(20) })).code).toBe(Code.ok);
    expect((await signIn(call, 'c@example.com', '🔌'.repeat(20))).code).toBe(Code.ok);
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

describe('at the same time', () => {
  it('fifty registrations of one address: one succeeds, 49 are told it is taken, none fails', async () => {
    const { app } = await testCloud();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => app.inject({ method: 'POST', url: '/app/user/register', payload: { email: 'ann@example.com', nickName: 'Ann', password: PASSWORD } })),
    );
    expect(answers.filter((answer) => answer.statusCode >= 500)).toEqual([]);
    const codes = answers.map((answer) => answer.json<{ code: number }>().code);
    expect(codes.filter((code) => code === Code.ok)).toHaveLength(1);
    expect(codes.filter((code) => code === Code.conflict)).toHaveLength(49);
  });

  it('ten resets with one token: one sets the password, nine are refused', async () => {
    const { call, account, app } = await testCloud();
    await account('ann@example.com');
    await call('POST', '/app/user/auth/forgot-password?email=ann%40example.com');
    const [mail] = (await app.inject({ method: 'GET', url: '/dev/mailbox?email=ann%40example.com' })).json<{ code: string }[]>();
    const { data: resetToken } = await call<string>('POST', '/app/user/auth/code', { body: { email: 'ann@example.com', code: mail?.code } });
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        call('POST', '/app/user/auth/reset-password', { body: { email: 'ann@example.com', newPassword: `fresh-pass-${index}`, resetToken } }),
      ),
    );
    const winners = answers.flatMap((answer, index) => (answer.code === Code.ok ? [index] : []));
    expect(winners).toHaveLength(1);
    expect(answers.filter((answer) => answer.code === Code.badRequest)).toHaveLength(9);
    expect((await signIn(call, 'ann@example.com', `fresh-pass-${winners[0]}`)).code).toBe(Code.ok);
  });

  it('right guesses of one code sent together: one reset token', async () => {
    const { call, account, app } = await testCloud();
    await account('ann@example.com');
    await call('POST', '/app/user/auth/forgot-password?email=ann%40example.com');
    const [mail] = (await app.inject({ method: 'GET', url: '/dev/mailbox?email=ann%40example.com' })).json<{ code: string }[]>();
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => call<string>('POST', '/app/user/auth/code', { body: { email: 'ann@example.com', code: mail?.code } })),
    );
    expect(answers.filter((answer) => answer.code === Code.ok)).toHaveLength(1);
  });
});

describe('addresses and names a person cannot tell apart', () => {
  const NFC = 'jos\u00e9@example.com';
  const NFD = 'jose\u0301@example.com';

  it('two spellings of one visible address are one account', async () => {
    const { call } = await testCloud();
    expect((await register(call, { email: NFC, nickName: 'José', password: PASSWORD })).code).toBe(Code.ok);
    expect(await register(call, { email: NFD, nickName: 'José', password: PASSWORD })).toMatchObject({ code: Code.conflict });
    expect((await signIn(call, NFD, PASSWORD)).code).toBe(Code.ok);
    expect((await signIn(call, 'jose\u0301@EXAMPLE.COM', PASSWORD)).code).toBe(Code.ok);
  });

  it.each([
    ['a right-to-left override', 'ann\u202e@example.com'],
    ['a zero-width space', 'an\u200bn@example.com'],
    ['a control character', 'ann\u0007@example.com'],
    ['a byte-order mark inside', 'an\ufeffn@example.com'],
  ])('refuses an e-mail with %s', async (_case, address) => {
    const { call } = await testCloud();
    expect(await register(call, { email: address, nickName: 'Ann', password: PASSWORD })).toEqual({ code: Code.badRequest, message: 'Invalid email address', data: null });
  });

  it.each([
    ['a right-to-left override', 'Ann\u202egnp.exe'],
    ['a zero-width joiner', 'An\u200dn'],
    ['a new line', 'Ann\nAdmin'],
    ['an isolate', '\u2066Ann'],
  ])('refuses a nickname with %s, at registration and at renaming', async (_case, name) => {
    const { call, account } = await testCloud();
    const message = 'Nickname cannot contain control or invisible characters';
    expect(await register(call, { email: 'bob@example.com', nickName: name, password: PASSWORD })).toEqual({ code: Code.badRequest, message, data: null });
    const token = await account('ann@example.com');
    expect(await call('POST', `/app/user/update/name?${query({ userName: name })}`, { token })).toEqual({ code: Code.badRequest, message, data: null });
  });

  it('takes names in any script, emoji included, up to 50 characters', async () => {
    const { call, account } = await testCloud();
    const token = await account('ann@example.com');
    for (const name of ['王小明', 'Zoë 🚗', '🔋'.repeat(50)]) {
      expect((await call('POST', `/app/user/update/name?${query({ userName: name })}`, { token })).code).toBe(Code.ok);
    }
    expect((await call('POST', `/app/user/update/name?${query({ userName: '🔋'.repeat(51) })}`, { token })).code).toBe(Code.badRequest);
  });
});

describe('sessions', () => {
  it('a password change ends the other sessions of the account and keeps the one that changed it', async () => {
    const { call, account } = await testCloud();
    const phone = await account('ann@example.com');
    const tablet = (await signIn(call, 'ann@example.com', PASSWORD)).data;
    const other = await account('bob@example.com');
    expect((await call('POST', '/app/user/update/pwd', { token: phone, body: { oldPassword: PASSWORD, newPassword: 'newpass1' } })).code).toBe(Code.ok);
    expect((await call('GET', '/app/user/info', { token: phone })).code).toBe(Code.ok);
    expect((await call('GET', '/app/user/info', { token: tablet.accessToken })).code).toBe(Code.refreshTokenInvalid);
    expect((await call('POST', `/app/user/refresh-token?${query({ refreshToken: tablet.refreshToken })}`)).code).toBe(Code.refreshTokenInvalid);
    expect((await call('GET', '/app/user/info', { token: other })).code).toBe(Code.ok);
  });

  it('sign-out with an access token that a renewal replaced still ends the session', async () => {
    const { call, clock } = await testCloud({ accessTokenTtlSeconds: 60 });
    await register(call, { email: 'ann@example.com', nickName: 'Ann', password: PASSWORD });
    const { data: tokens } = await signIn(call, 'ann@example.com', PASSWORD);
    clock.advance(61_000);
    const { data: renewed } = await call<string>('POST', `/app/user/refresh-token?${query({ refreshToken: tokens.refreshToken })}`);
    expect((await call('POST', '/app/user/logout', { token: tokens.accessToken })).code).toBe(Code.ok);
    expect((await call('GET', '/app/user/info', { token: renewed })).code).toBe(Code.refreshTokenInvalid);
    expect((await call('POST', `/app/user/refresh-token?${query({ refreshToken: tokens.refreshToken })}`)).code).toBe(Code.refreshTokenInvalid);
  });
});
