/*
 * Runs user flows against test clouds and checks the text that comes out: log lines, messages in
 * the language of the request, and the two HTML pages. The log cases share one scripted account
 * session, which hands back both the captured lines and the secrets it used, so a case can search
 * the first for the second. The language cases vary only the Accept-Language header and compare
 * the answer. The last table calls the translation function directly, with no server involved.
 */
import { describe, expect, it } from 'vitest';
import { inChinese } from './messages';
import { PASSWORD, query, testCloud } from './test-cloud';

/**
 * Takes one account from registration to deletion, so that secrets travel in bodies, in queries
 * and in the token of a call. The order matters: the refresh needs the login's token, the reset
 * mail is asked for while the account exists, and deletion comes last.
 */
async function loggedSession(dev: boolean) {
  const lines: string[] = [];
  const cloud = await testCloud({ dev, log: (line) => lines.push(line) });
  await cloud.call('POST', '/app/user/register', { body: { email: 'ann@example.com', nickName: 'Ann', password: PASSWORD } });
  const { data: tokens } = await cloud.call<{ accessToken: string; refreshToken: string }>('POST', '/app/user/login', {
    body: { email: 'ann@example.com', password: PASSWORD },
  });
  // The refresh token is part of the URL here, so a log line with the full URL would contain it.
  const { data: renewed } = await cloud.call<string>('POST', `/app/user/refresh-token?${query({ refreshToken: tokens.refreshToken })}`);
  await cloud.call('POST', `/app/user/auth/forgot-password?${query({ email: 'ann@example.com' })}`);
  await cloud.call('POST', `/app/user/account/delete?${query({ email: 'ann@example.com', password: PASSWORD })}`, { token: renewed });
  // The mailed reset code is left out of the secrets because development mode prints it on
  // purpose; a case of its own covers it.
  return { lines, secrets: [PASSWORD, tokens.accessToken, tokens.refreshToken, renewed] };
}

describe('the request log', () => {
  it('has method, path and status of each request, without the query', async () => {
    const { lines } = await loggedSession(false);
    // The pattern is anchored at both ends, so a query left between path and status would make it
    // fail.
    expect(lines).toContainEqual(expect.stringMatching(/^POST \/app\/user\/refresh-token 200 \d+ms$/));
    expect(lines).toContainEqual(expect.stringMatching(/^POST \/app\/user\/account\/delete 200 \d+ms$/));
  });

  it.each([true, false])('never carries a password or token (development mode: %s)', async (dev) => {
    const { lines, secrets } = await loggedSession(dev);
    // Comparing the filtered lines with an empty list, rather than testing a boolean, makes a
    // failure print the lines at fault.
    for (const secret of secrets) expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  });

  it('carries the reset code only in development mode, on the mailbox line', async () => {
    const dev = await loggedSession(true);
    // The session asks for one code, so exactly one line may hold a free-standing run of six
    // digits, and it must be the mailbox line.
    expect(dev.lines.filter((line) => /\b\d{6}\b/.test(line))).toEqual([expect.stringMatching(/^mail to ann@example\.com: password reset code \d{6}$/)]);
    const production = await loggedSession(false);
    expect(production.lines.filter((line) => /\b\d{6}\b/.test(line))).toEqual([]);
  });
});

describe('messages', () => {
  // Both Chinese tags get Chinese; French, which has no translation, falls back to English.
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
    // The first registration only sets the stage: the second one meets the existing account, and
    // so does the login with a wrong password.
    await send('/app/user/register', account);
    expect(await send('/app/user/register', account)).toBe(conflict);
    expect(await send('/app/user/login', { ...account, password: 'wrong1' })).toBe(wrongPassword);
  });

  it('keep the values they name', async () => {
    const { app } = await testCloud();
    // The password is left out of the payload, so the message has to name that field; the name
    // stays as it is inside the Chinese sentence.
    const answer = await app.inject({ method: 'POST', url: '/app/user/login', payload: { email: 'ann@example.com' }, headers: { 'accept-language': 'zh-CN' } });
    expect(answer.json()).toMatchObject({ code: 400, message: 'password 不能为空' });
  });
});

describe('the two pages', () => {
  it.each([
    ['/UserNotice.html', 'zh-CN', 'zh-Hans', '<h1>ORVEN 用户协议</h1>'],
    ['/UserNotice.html', 'zh-Hans,en;q=0.8', 'zh-Hans', '<h1>ORVEN 用户协议</h1>'],
    ['/privacy.html', 'zh-CN,zh;q=0.9', 'zh-Hans', '<h1>ORVEN 隐私政策</h1>'],
    ['/privacy.html', 'en', 'en', '<h1>ORVEN Privacy Policy</h1>'],
    ['/privacy.html', 'fr-FR,fr;q=0.9', 'en', '<h1>ORVEN Privacy Policy</h1>'],
    ['/UserNotice.html', undefined, 'en', '<h1>ORVEN User Agreement</h1>'],
  ])('%s for Accept-Language %s is in %s', async (path, language, contentLanguage, heading) => {
    const { app } = await testCloud();
    // An undefined language sends no header at all, which must give the English page.
    const response = await app.inject({ method: 'GET', url: path, headers: language ? { 'accept-language': language } : {} });
    // One URL answers in two languages, so Vary must name Accept-Language or a cache could hand
    // one reader's language to another. The match is loose because the header may list other names
    // too.
    expect(response.headers).toMatchObject({ 'content-language': contentLanguage, vary: expect.stringMatching(/accept-language/i) });
    expect(response.body).toContain(heading);
  });
});


describe('messages of the account guards and feedback', () => {
  // The English text itself is what gets looked up, so rewording a message breaks its row here.
  // Numbers must be carried over, and "7 minutes" and "1 minute" both have to be recognised
  // although Chinese uses one form.
  it.each([
    ['Too many verification codes requested, please try again in 42 minutes', '获取验证码次数过多，请 42 分钟后再试'],
    ['Too many incorrect codes, please try again in 7 minutes', '验证码错误次数过多，请 7 分钟后再试'],
    ['Too many incorrect codes, please try again in 1 minute', '验证码错误次数过多，请 1 分钟后再试'],
    ['Too many requests, please try again later', '请求过于频繁，请稍后再试'],
    ['Nickname cannot contain control or invisible characters', '昵称不能包含控制字符或不可见字符'],
    ['Feedback content cannot be empty', '反馈内容不能为空'],
    ['Feedback must be at most 500 characters', '反馈内容最多 500 个字符'],
    ['Contact must be at most 100 characters', '联系方式最多 100 个字符'],
    ['Feedback received, thank you', '反馈已收到，谢谢'],
  ])('"%s" reads "%s" in Chinese', (english, chinese) => {
    expect(inChinese(english)).toBe(chinese);
  });
});
