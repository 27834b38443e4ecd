/**
 * What an attacker on one machine can do to the accounts of a running cloud, over real HTTP:
 * guessing reset codes, racing registrations and racing a reset token.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildCloud, type CloudOptions } from './app';
import { Code } from './envelope';
import { RESET_LIMITS } from './routes/account';

/**
 * Each case can register this same account because each starts a cloud with an in-memory database
 * of its own.
 */
const VICTIM = { email: 'victim@example.com', nickName: 'Victim', password: 'victim-pass-1' };
/**
 * Filled by runningCloud and emptied after each test, so that no listening server outlives its
 * test.
 */
const closers: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // Taking the entries out with splice keeps a cloud from being closed a second time after the
  // next test.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * Starts a cloud on the loopback interface and returns helpers bound to it. Development mode is on
 * because the mailbox route exists only there. The given options are spread last, so they can
 * override both that and the log collector.
 */
async function runningCloud(options: CloudOptions = {}) {
  const lines: string[] = [];
  const cloud = buildCloud({ dev: true, log: (line) => lines.push(line), ...options });
  // Port 0 lets the system pick a free port, so clouds of parallel test files don't collide.
  const base = await cloud.listen({ host: '127.0.0.1', port: 0 });
  closers.push(() => cloud.close());
  const post = async (path: string, body?: unknown) => {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    // HTTP status and envelope code are both returned because the cases check them separately.
    return { status: response.status, envelope: (await response.json()) as { code: number; message: string; data: unknown } };
  };
  // This route answers with a bare array, not with the envelope that post expects.
  const mailbox = async (email: string) => (await (await fetch(`${base}/dev/mailbox?email=${encodeURIComponent(email)}`)).json()) as { code: string }[];
  // The error handler starts a line this way for unexpected failures; ordinary request lines start
  // with the HTTP method and don't match.
  const serverFaults = () => lines.filter((line) => line.startsWith('error in'));
  return { base, post, mailbox, serverFaults };
}

/** Sends `count` requests made by `request(index)`, `parallel` at a time. */
async function flood<T>(count: number, parallel: number, request: (index: number) => Promise<T>): Promise<T[]> {
  // Filled in order of completion, not of index, so an answer must carry whatever the caller needs
  // to recognise it.
  const results: T[] = [];
  // Shared by all workers. The check and the increment run with no await between them, so no index
  // is handed out twice.
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // With 16 workers the first take indexes 0 to 15, and whichever finishes first goes on with
      // 16, until the count is reached.
      while (next < count) results.push(await request(next++));
    }),
  );
  return results;
}

// Thousands of real requests with scrypt behind them: generous bounds, so a busy machine is not a failure.
describe('a reset-code guessing run of 2,000 requests from one client', { timeout: 60_000 }, () => {
  // The second case raises only the burst limit; buildCloud merges it over the defaults, so the
  // limits per address stay in force and have to hold alone.
  it.each([
    ['with every limit in force', {}],
    ['even with the per-client limit lifted', { resetLimits: { burst: { requests: 1_000_000, windowMs: 60_000 } } }],
  ])('%s recovers no account and mails the owner at most a few codes', async (_case, options) => {
    const { post, mailbox, serverFaults } = await runningCloud(options);
    expect((await post('/app/user/register', VICTIM)).envelope.code).toBe(Code.ok);

    // One code request in five, guesses between them, as the run that once took over an account did.
    const answers = await flood(2000, 16, async (index) => {
      // Indexes 0, 5, 10 and so on ask for a code: 400 requests for codes against 1,600 guesses.
      if (index % 5 === 0) return { kind: 'request', ...(await post(`/app/user/auth/forgot-password?email=${encodeURIComponent(VICTIM.email)}`)) };
      // Spreads the guesses over the six-digit range without repeats, since 7919 shares no factor
      // with 1,000,000. Index 1 gives "007919"; index 127 gives 1,005,713, which wraps to
      // "005713".
      const guess = String((index * 7919) % 1_000_000).padStart(6, '0');
      return { kind: 'guess', ...(await post('/app/user/auth/code', { email: VICTIM.email, code: guess })) };
    });

    expect(answers).toHaveLength(2000);
    const guesses = answers.filter((answer) => answer.kind === 'guess');
    expect(guesses.filter((answer) => answer.envelope.code === Code.ok)).toEqual([]);
    // Only guesses the cloud compared at all can be wrong in the ordinary way; the rest were held back.
    expect(guesses.filter((answer) => answer.envelope.code === Code.reportedByCaller).length).toBeLessThanOrEqual(RESET_LIMITS.guessesPerWindow);
    // Looks at the status as well as the log below, because a CloudError is answered without an
    // "error in" line whatever its status.
    expect(answers.filter((answer) => answer.status >= 500)).toEqual([]);
    expect((await mailbox(VICTIM.email)).length).toBeLessThanOrEqual(RESET_LIMITS.codesPerWindow);
    // The password from registration must still work, which shows that the run changed nothing for
    // the owner.
    expect((await post('/app/user/login', { email: VICTIM.email, password: VICTIM.password })).envelope.code).toBe(Code.ok);
    expect(serverFaults()).toEqual([]);
  });
});

describe('racing', { timeout: 60_000 }, () => {
  it('fifty parallel registrations of one e-mail: one success, 49 "already registered", never HTTP 500', async () => {
    const { post, serverFaults } = await runningCloud();
    // All fifty are sent before any answer is awaited, so they overlap in the server.
    const answers = await Promise.all(Array.from({ length: 50 }, () => post('/app/user/register', VICTIM)));
    expect(answers.filter((answer) => answer.status >= 500)).toEqual([]);
    expect(answers.filter((answer) => answer.envelope.code === Code.ok)).toHaveLength(1);
    // One success and 49 conflicts account for all fifty answers, so no request may end in any
    // other way.
    expect(answers.filter((answer) => answer.envelope.code === Code.conflict && answer.envelope.message === 'This email is already registered')).toHaveLength(49);
    expect(serverFaults()).toEqual([]);
  });

  it('ten parallel resets with one token: one success', async () => {
    const { post, mailbox } = await runningCloud();
    await post('/app/user/register', VICTIM);
    await post(`/app/user/auth/forgot-password?email=${encodeURIComponent(VICTIM.email)}`);
    // Only one code was requested from this cloud, so the first entry is the one to use.
    const [mail] = await mailbox(VICTIM.email);
    const checked = await post('/app/user/auth/code', { email: VICTIM.email, code: mail?.code });
    const resetToken = checked.envelope.data;
    // Each request proposes a password with its own index, so the sign-ins below can tell whose
    // reset took effect.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, index) => post('/app/user/auth/reset-password', { email: VICTIM.email, newPassword: `new-pass-${index}`, resetToken })),
    );
    const winners = answers.flatMap((answer, index) => (answer.envelope.code === Code.ok ? [index] : []));
    expect(winners).toHaveLength(1);
    expect(answers.filter((answer) => answer.status >= 500)).toEqual([]);
    const signIns = await Promise.all(
      answers.map((_answer, index) => post('/app/user/login', { email: VICTIM.email, password: `new-pass-${index}` })),
    );
    // Promise.all keeps the order of the requests, so the indexes are comparable: if reset 3
    // reported success, only the password ending in 3 may sign in.
    expect(signIns.flatMap((answer, index) => (answer.envelope.code === Code.ok ? [index] : []))).toEqual(winners);
  });
});
