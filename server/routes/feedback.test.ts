import { describe, expect, it } from 'vitest';
import { Code } from '../envelope';
import { testCloud } from '../test-cloud';

async function feedbackCloud() {
  const cloud = await testCloud();
  const token = await cloud.account('ann@example.com');
  const send = (body: unknown, bearer: string | undefined = token) => cloud.call('POST', '/app/user/feedback', { token: bearer, body });
  const received = async () => (await cloud.app.inject({ method: 'GET', url: '/dev/feedback' })).json<{ email: string; content: string; contact: string }[]>();
  return { ...cloud, token, send, received };
}

describe('feedback', () => {
  it('stores trimmed feedback and lists it newest first', async () => {
    const { send, received, clock } = await feedbackCloud();
    expect(await send({ content: '  The app is great  ', contact: ' 555-0100 ' })).toEqual({ code: Code.ok, message: 'Feedback received, thank you', data: null });
    clock.advance(1000);
    expect((await send({ content: 'Second', contact: '' })).code).toBe(Code.ok);
    expect(await received()).toEqual([
      expect.objectContaining({ email: 'ann@example.com', content: 'Second', contact: '' }),
      expect.objectContaining({ content: 'The app is great', contact: '555-0100', receivedAt: expect.any(String) }),
    ]);
  });

  it.each([
    ['no content', { contact: 'x' }, 'Feedback content cannot be empty'],
    ['content of blanks only', { content: ' \n\t ', contact: '' }, 'Feedback content cannot be empty'],
    ['501 characters', { content: 'x'.repeat(501), contact: '' }, 'Feedback must be at most 500 characters'],
    ['a contact of 101 characters', { content: 'ok', contact: 'c'.repeat(101) }, 'Contact must be at most 100 characters'],
    ['content that is not text', { content: { text: 'x' }, contact: '' }, 'content must be text'],
    ['a NUL in the content', { content: 'broken\u0000here', contact: '' }, 'Feedback cannot contain control characters'],
    ['an escape sequence in the content', { content: 'red \u001b[31mtext', contact: '' }, 'Feedback cannot contain control characters'],
    ['a C1 control in the content', { content: 'next\u0085line', contact: '' }, 'Feedback cannot contain control characters'],
    ['a line break in the contact', { content: 'ok', contact: '555\n0100' }, 'Contact cannot contain control characters'],
    ['a DEL in the contact', { content: 'ok', contact: '555\u007f' }, 'Contact cannot contain control characters'],
  ])('refuses %s with a message and stores nothing', async (_case, body, message) => {
    const { send, received } = await feedbackCloud();
    expect(await send(body)).toEqual({ code: Code.badRequest, message, data: null });
    expect(await received()).toEqual([]);
  });

  it('keeps the line breaks and tabs of the content as written', async () => {
    const { send, received } = await feedbackCloud();
    expect((await send({ content: 'First line\r\nSecond\tline\nThird', contact: '' })).code).toBe(Code.ok);
    expect(await received()).toEqual([expect.objectContaining({ content: 'First line\r\nSecond\tline\nThird' })]);
  });

  it('takes 500 characters counted as a person counts them, emoji included', async () => {
    const { send, received } = await feedbackCloud();
    expect((await send({ content: '🔌'.repeat(500), contact: '📞'.repeat(100) })).code).toBe(Code.ok);
    expect(await received()).toHaveLength(1);
  });

  it('needs a session', async () => {
    const { send } = await feedbackCloud();
    expect((await send({ content: 'hello', contact: '' }, '')).code).toBe(Code.notSignedIn);
  });

  it('is removed with the account that sent it', async () => {
    const { send, received, call, token } = await feedbackCloud();
    await send({ content: 'hello', contact: '' });
    await call('POST', '/app/user/account/delete?email=ann%40example.com&password=secret1', { token });
    expect(await received()).toEqual([]);
  });
});
