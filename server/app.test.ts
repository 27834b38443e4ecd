import { describe, expect, it } from 'vitest';
import { PASSWORD, query, testCloud } from './test-cloud';

async function loggedSession(dev: boolean) {
  const lines: string[] = [];
  const cloud = await testCloud({ dev, log: (line) => lines.push(line) });
  await cloud.call('POST', '/app/user/register', { body: { email: 'ann@example.com', nickName: 'Ann', password: PASSWORD } });
  const { data: tokens } = await cloud.call<{ accessToken: string; refreshToken: string }>('POST', '/app/user/login', {
    body: { email: 'ann@example.com', password: PASSWORD },
  });
  const { data: renewed } = await cloud.call<string>('POST', `/app/user/refresh-token?${query({ refreshToken: tokens.refreshToken })}`);
  await cloud.call('POST', `/app/user/auth/forgot-password?${query({ email: 'ann@example.com' })}`);
  await cloud.call('POST', `/app/user/account/delete?${query({ email: 'ann@example.com', password: PASSWORD })}`, { token: renewed });
  return { lines, secrets: [PASSWORD, tokens.accessToken, tokens.refreshToken, renewed] };
}

describe('the request log', () => {
  it('has method, path and status of each request, without the query', async () => {
    const { lines } = await loggedSession(false);
    expect(lines).toContainEqual(expect.stringMatching(/^POST \/app\/user\/refresh-token 200 \d+ms$/));
    expect(lines).toContainEqual(expect.stringMatching(/^POST \/app\/user\/account\/delete 200 \d+ms$/));
  });

  it.each([true, false])('never carries a password or token (development mode: %s)', async (dev) => {
    const { lines, secrets } = await loggedSession(dev);
    for (const secret of secrets) expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  });

  it('carries the reset code only in development mode, on the mailbox line', async () => {
    const dev = await loggedSession(true);
    expect(dev.lines.filter((line) => /\b\d{6}\b/.test(line))).toEqual([expect.stringMatching(/^mail to ann@example\.com: password reset code \d{6}$/)]);
    const production = await loggedSession(false);
    expect(production.lines.filter((line) => /\b\d{6}\b/.test(line))).toEqual([]);
  });
});

describe('messages', () => {
  it.each([
    ['zh-CN', '该邮箱已注册', '邮箱或密码错误'],
    ['zh-Hans', '该邮箱已注册', '邮箱或密码错误'],
    ['en', 'This email is already registered', 'Incorrect email or password'],
    ['fr', 'This email is already registered', 'Incorrect email or password'],
  ])('follow Accept-Language %s', async (language, conflict, wrongPassword) => {
    const { app } = await testCloud();
    const send = async (url: string, payload: object) =>
      (await app.inject({ method: 'POST', url, payload, headers: { 'accept-language': language } })).json<{ message: string }>().message;
    const account = { email: 'ann@example.com', nickName: 'Ann', password: PASSWORD };
    await send('/app/user/register', account);
    expect(await send('/app/user/register', account)).toBe(conflict);
    expect(await send('/app/user/login', { ...account, password: 'wrong1' })).toBe(wrongPassword);
  });

  it('keep the values they name', async () => {
    const { app } = await testCloud();
    const answer = await app.inject({ method: 'POST', url: '/app/user/login', payload: { email: 'ann@example.com' }, headers: { 'accept-language': 'zh-CN' } });
    expect(answer.json()).toMatchObject({ code: 400, message: 'password 不能为空' });
  });
});
