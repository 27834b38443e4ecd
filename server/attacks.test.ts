/**
 * What an attacker on one machine can do to the accounts of a running cloud, over real HTTP:
 * guessing passwords and reset codes, racing registrations and racing a reset token.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../sim';
import { buildCloud, type CloudOptions } from './app';
import { Code } from './envelope';
import { PASSWORD_LIMITS } from './password-guard';
import { RESET_LIMITS } from './routes/reset';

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

/** The owner's own phone: another address on the loopback network than the attacker's 127.0.0.1. */
const OWNER_CLIENT = '127.0.0.2';

interface Answer {
  status: number;
  retryAfter: string | undefined;
  envelope: { code: number; message: string; data: unknown };
}

async function runningCloud(options: CloudOptions = {}) {
  const lines: string[] = [];
  const cloud = buildCloud({ dev: true, log: (line) => lines.push(line), ...options });
  const base = await cloud.listen({ host: '127.0.0.1', port: 0 });
  closers.push(() => cloud.close());
  /** A POST over real HTTP from the client address given (the attacker's by default). */
  const post = (path: string, body?: unknown, { from = '127.0.0.1', token }: { from?: string; token?: string } = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string> = { ...(payload ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) };
      const request = httpRequest(`${base}${path}`, { method: 'POST', localAddress: from, headers }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const retryAfter = response.headers['retry-after'];
          resolve({ status: response.statusCode ?? 0, retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined, envelope: JSON.parse(text) as Answer['envelope'] });
        });
      });
      request.on('error', reject);
      request.end(payload);
    });
  const mailbox = async (email: string) => (await (await fetch(`${base}/dev/mailbox?email=${encodeURIComponent(email)}`)).json()) as { code: string }[];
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
/** The owner's whole reset from the owner's own client: code mailed, code checked, new password, sign-in. */
async function ownerResets(cloud: Awaited<ReturnType<typeof runningCloud>>, newPassword: string) {
  const sent = await cloud.post(`/app/user/auth/forgot-password?email=${encodeURIComponent(VICTIM.email)}`, undefined, { from: OWNER_CLIENT });
  const code = (await cloud.mailbox(VICTIM.email)).at(-1)?.code;
  const checked = await cloud.post('/app/user/auth/code', { email: VICTIM.email, code }, { from: OWNER_CLIENT });
  const reset = await cloud.post('/app/user/auth/reset-password', { email: VICTIM.email, newPassword, resetToken: checked.envelope.data }, { from: OWNER_CLIENT });
  const signIn = await cloud.post('/app/user/login', { email: VICTIM.email, password: newPassword }, { from: OWNER_CLIENT });
  return [sent, checked, reset, signIn].map((answer) => answer.envelope.code);
}

// The cloud's clock stands still, so no wait of the backoff passes during the run.
describe('a password guessing run of 1,000 requests from one client', { timeout: 60_000 }, () => {
  it.each([
    ['sign-ins', () => Promise.resolve({ path: '/app/user/login', body: (guess: string) => ({ email: VICTIM.email, password: guess }), token: undefined })],
    [
      'password changes through a stolen session',
      async (cloud: Awaited<ReturnType<typeof runningCloud>>) => {
        const stolen = await cloud.post('/app/user/login', { email: VICTIM.email, password: VICTIM.password }, { from: '127.0.0.3' });
        return { path: '/app/user/update/pwd', body: (guess: string) => ({ oldPassword: guess, newPassword: 'taken-over-1' }), token: (stolen.envelope.data as { accessToken: string }).accessToken };
      },
    ],
  ])('of %s recovers nothing, is throttled after a few, and leaves the owner free to sign in and reset', async (_case, attack) => {
    const clock = createManualClock();
    const cloud = await runningCloud({ now: () => clock.now() });
    expect((await cloud.post('/app/user/register', VICTIM)).envelope.code).toBe(Code.ok);
    const { path, body, token } = await attack(cloud);

    let ownerRoad: Promise<number[]> | undefined;
    const answers = await flood(1000, 16, async (index) => {
      // Half-way through the run the owner signs in and resets from the owner's own phone.
      if (index === 500) {
        ownerRoad = (async () => [(await cloud.post('/app/user/login', VICTIM, { from: OWNER_CLIENT })).envelope.code, ...(await ownerResets(cloud, 'owner-new-pass'))])();
      }
      return cloud.post(path, body(`guess-${index.toString().padStart(4, '0')}`), { token });
    });

    expect(await ownerRoad).toEqual([Code.ok, Code.ok, Code.ok, Code.ok, Code.ok]);
    const withCode = (code: number) => answers.filter((answer) => answer.envelope.code === code);
    expect(withCode(Code.ok)).toEqual([]);
    expect(withCode(Code.badRequest)).toHaveLength(PASSWORD_LIMITS.freeGuesses);
    // The rest were held back, or, once the owner's reset had ended every session, refused the stolen one.
    expect(withCode(Code.tooManyRequests).length + withCode(Code.refreshTokenInvalid).length).toBe(1000 - PASSWORD_LIMITS.freeGuesses);
    expect(withCode(Code.tooManyRequests)[0]).toMatchObject({
      status: 429,
      retryAfter: '1',
      envelope: { message: 'Too many incorrect passwords, please try again in 1 second', data: null },
    });
    expect(cloud.serverFaults()).toEqual([]);
  });
});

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
