/*
 * Checks password hashing directly, and the life of access and refresh tokens through calls to a
 * test cloud. The token cases sign in one user and then move a hand-driven clock, so expiry is
 * tested to the millisecond without waiting. Together they pin down which envelope code a client
 * gets for a missing, unknown or expired token and for one whose session has ended.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './auth';
import { Code } from './envelope';
import { PASSWORD, query, testCloud } from './test-cloud';

describe('password hashes', () => {
  it('verify the password they were made from and no other', async () => {
    const stored = await hashPassword('correct horse');
    expect(stored).not.toContain('correct horse');
    await expect(verifyPassword('correct horse', stored)).resolves.toBe(true);
    // One letter short, so a comparison of prefixes would not pass.
    await expect(verifyPassword('correct hors', stored)).resolves.toBe(false);
  });

  it('differ for the same password (salted)', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  it('refuse a stored value of another scheme', async () => {
    // The value splits at "$" into a scheme other than scrypt, so it is refused before any key is
    // derived.
    await expect(verifyPassword('x', 'plain$x')).resolves.toBe(false);
  });
});

describe('tokens', () => {
  // In seconds, and far below the 3600 of the refresh token, so a case can let the access token
  // expire while the session lives on.
  const TTL = 60;

  // Gives each case a cloud with one registered user, along with the tokens of a fresh login.
  async function signedIn() {
    const cloud = await testCloud({ accessTokenTtlSeconds: TTL, refreshTokenTtlSeconds: 3600 });
    await cloud.call('POST', '/app/user/register', { body: { email: 'ann@example.com', nickName: 'Ann', password: PASSWORD } });
    const login = await cloud.call<{ accessToken: string; refreshToken: string }>('POST', '/app/user/login', {
      body: { email: 'ann@example.com', password: PASSWORD },
    });
    return { ...cloud, tokens: login.data };
  }

  it('an access token works until its lifetime ends, then answers 1001', async () => {
    const { call, clock, tokens } = await signedIn();
    // Stops at 59,999 ms, the last instant at which the token works. One more millisecond makes
    // its expiry equal to the clock, which authenticate already counts as expired.
    clock.advance(TTL * 1000 - 1);
    expect((await call('GET', '/app/user/info', { token: tokens.accessToken })).code).toBe(Code.ok);
    clock.advance(1);
    const expired = await call('GET', '/app/user/info', { token: tokens.accessToken });
    expect(expired).toMatchObject({ code: Code.accessTokenExpired, data: null });
  });

  it('the refresh token gives a new access token and stays valid', async () => {
    const { call, clock, tokens } = await signedIn();
    clock.advance(TTL * 1000);
    const renewed = await call<string>('POST', `/app/user/refresh-token?${query({ refreshToken: tokens.refreshToken })}`);
    expect(renewed.code).toBe(Code.ok);
    expect(renewed.data).not.toBe(tokens.accessToken);
    expect((await call('GET', '/app/user/info', { token: renewed.data })).code).toBe(Code.ok);
    // Uses the same refresh token a second time: renewing must not use it up.
    expect((await call('POST', `/app/user/refresh-token?${query({ refreshToken: tokens.refreshToken })}`)).code).toBe(Code.ok);
  });

  // An undefined token stands for the real one from the login. Its wait of 3,600,000 ms lands
  // exactly on the expiry, which already counts as expired.
  it.each([
    ['unknown', 'not-a-token', 0, Code.refreshTokenInvalid],
    ['missing', '', 0, Code.refreshTokenInvalid],
    ['expired', undefined, 3600 * 1000, Code.refreshTokenExpired],
  ])('a %s refresh token is refused', async (_case, given, wait, code) => {
    const { call, clock, tokens } = await signedIn();
    clock.advance(wait);
    const answer = await call('POST', `/app/user/refresh-token?${query({ refreshToken: given ?? tokens.refreshToken })}`);
    expect(answer.code).toBe(code);
  });

  it.each([
    ['no token', undefined, Code.notSignedIn],
    ['an unknown token', 'forged', Code.refreshTokenInvalid],
  ])('a call with %s is refused', async (_case, token, code) => {
    const { call } = await signedIn();
    // An unknown token gets the code for an invalid session rather than the one for an expired
    // access token, since renewing could not help.
    expect((await call('GET', '/app/user/info', { token })).code).toBe(code);
  });

  it('signing out ends the session: its tokens are no longer valid', async () => {
    const { call, tokens } = await signedIn();
    expect((await call('POST', '/app/user/logout', { token: tokens.accessToken })).code).toBe(Code.ok);
    // Ending the session deletes its access tokens too, so this one is now unknown rather than
    // expired.
    expect((await call('GET', '/app/user/info', { token: tokens.accessToken })).code).toBe(Code.refreshTokenInvalid);
    expect((await call('POST', `/app/user/refresh-token?${query({ refreshToken: tokens.refreshToken })}`)).code).toBe(Code.refreshTokenInvalid);
  });

  it('signing out succeeds with an expired access token or none', async () => {
    const { call, clock, tokens } = await signedIn();
    // The access token is now expired but its row is still stored, so sign-out can find the
    // session through it. The refused refresh below proves that the session really ended.
    clock.advance(TTL * 1000);
    expect((await call('POST', '/app/user/logout', { token: tokens.accessToken })).code).toBe(Code.ok);
    expect((await call('POST', `/app/user/refresh-token?${query({ refreshToken: tokens.refreshToken })}`)).code).toBe(Code.refreshTokenInvalid);
    expect((await call('POST', '/app/user/logout')).code).toBe(Code.ok);
  });
});
