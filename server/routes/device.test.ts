/*
 * Checks what a charger's owner gets from the device and directive routes: connectivity, status,
 * commands and charging history. Each test begins with ownerOf, directly or through twelveCharges,
 * which signs ann in and binds the chargers it names. History is produced by sending start and
 * stop commands while moving the test clock by hand, so the expected times can be computed
 * exactly. The last group passes one charger between accounts to show how the history each sees
 * depends on when it got access.
 */
import { describe, expect, it } from 'vitest';
import { Code } from '../envelope';
import { query, testCloud } from '../test-cloud';

/**
 * In milliseconds, the unit in which the test clock is read and advanced.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Binds the chargers one after another for ann and answers her token. Called without names, it
 * leaves her with an account that has no chargers.
 */
async function ownerOf(...names: string[]) {
  // Records span days of simulated time; the session has to last as long.
  const cloud = await testCloud({ accessTokenTtlSeconds: 365 * 24 * 3600 });
  const token = await cloud.account('ann@example.com');
  for (const deviceName of names) await cloud.call('POST', `/app/user/charger/bind?${query({ deviceName })}`, { token });
  // An omitted value is left out of the query altogether, so commands that take none are sent
  // without the parameter.
  const directive = (deviceName: string, command: string, value?: string) =>
    cloud.call('POST', `/app/rpc/charger/directive?${query({ deviceName, command, ...(value === undefined ? {} : { value }) })}`, { token });
  return { ...cloud, token, directive };
}

/**
 * Pages count from 1, and pages is total divided by size, rounded up: 12 records at 5 a page make
 * 3.
 */
interface Page {
  records: { id: number; startTime: string; endTime: string; totalPowerKwh: number }[];
  current: number;
  size: number;
  total: number;
  pages: number;
}

describe('connectivity and status', () => {
  it('follows the simulated network of each charger', async () => {
    const { call, token } = await ownerOf('WT9000001', 'WT9000002', 'OTV00005');
    const batch = await call('POST', '/app/device/batch/iot/status', { token, body: ['WT9000001', 'WT9000002', 'OTV00005'] });
    // The three chargers were picked because the fleet starts them in three different states;
    // other tests rely on WT9000002 being online and WT9000001 not.
    expect(batch.data).toEqual({ WT9000001: 'UNACTIVE', WT9000002: 'ONLINE', OTV00005: 'OFFLINE' });
    expect((await call('GET', '/app/device/iot/status?deviceName=WT9000002', { token })).data).toBe('ONLINE');
  });

  it('the batch body must be a list of names', async () => {
    const { call, token } = await ownerOf();
    // A list wrapped in an object is still refused: the array has to be the body itself.
    expect((await call('POST', '/app/device/batch/iot/status', { token, body: { names: [] } })).code).toBe(Code.badRequest);
  });

  it('an online charger reports its status record, one level deep; an offline one none', async () => {
    const { call, token } = await ownerOf('WT9000002', 'WT9000001');
    const online = await call<{ data: Record<string, string> | null }>('GET', '/app/device/get/status?deviceName=WT9000002', { token });
    // The answer's data holds an object with a data field of its own, hence the double step. The
    // values inside are text, even the numeric ones.
    expect(online.data.data).toMatchObject({ status: '2', presetCurrent: expect.any(String), electricity: expect.any(String) });
    // A charger that is not online is no error here: the outer object still comes, with null
    // inside.
    expect((await call('GET', '/app/device/get/status?deviceName=WT9000001', { token })).data).toEqual({ data: null });
  });

  it('protection limits are editable by the owner only', async () => {
    const { call, token, account } = await ownerOf('WT9000002');
    // The list is fetched just to learn the charger's id, which sharing needs and ownerOf does not
    // return.
    const { data: charger } = await call<{ id: number }[]>('GET', '/app/user/charger/get', { token });
    const bob = await account('bob@example.com');
    await call('POST', '/app/user/charger/add/shareUser', { token, body: { chargerId: charger[0]?.id, email: 'bob@example.com' } });
    const editable = (as: string) => call('GET', '/app/device/protection-param/editable?deviceName=WT9000002', { token: as });
    // The answer is the number 1 or 0, not a boolean. Bob's 0 comes with access through a share,
    // so it is an answer and not a refusal.
    expect((await editable(token)).data).toBe(1);
    expect((await editable(bob)).data).toBe(0);
  });
});

describe('directives', () => {
  it('reach the simulated charger and answer its reply', async () => {
    const { call, directive, fleet, token } = await ownerOf('WT9000002');
    expect(await directive('WT9000002', 'chargeRatingCurrent')).toMatchObject({ code: Code.ok, data: 32 });
    expect((await directive('WT9000002', 'changeCurrent', '10')).code).toBe(Code.ok);
    // Read from the simulated charger itself, not through the cloud, which proves that the command
    // arrived and took effect.
    expect(fleet.charger('WT9000002')?.statusRecord().presetCurrent).toBe('10');
    expect((await directive('WT9000002', 'start')).code).toBe(Code.ok);
    const status = await call<{ data: { status: string } }>('GET', '/app/device/get/status?deviceName=WT9000002', { token });
    // The same charger reports 2 before any command, as the status test above shows, so 3 is the
    // effect of the start.
    expect(status.data.data.status).toBe('3');
  });

  it('answer the charger refusal with its message', async () => {
    const { directive } = await ownerOf('WT9000002');
    // 99 lies outside the 6 to 32 A the charger accepts. The command did reach it, which is why
    // the code is deviceRejected and the text is the charger's own.
    expect(await directive('WT9000002', 'changeCurrent', '99')).toEqual({
      code: Code.deviceRejected,
      message: 'Current must be a whole number from 6 to 32 A',
      data: null,
    });
  });

  // The unknown command goes to the online charger, so that its refusal cannot come from the
  // charger being offline.
  it.each([
    ['a charger that is not online', 'WT9000001', 'start', Code.deviceOffline, 'Device is offline'],
    ['an unknown command', 'WT9000002', 'selfDestruct', Code.badRequest, 'Unknown command: selfDestruct'],
  ])('refuse %s', async (_case, name, command, code, message) => {
    const { directive } = await ownerOf('WT9000001', 'WT9000002');
    expect(await directive(name, command)).toEqual({ code, message, data: null });
  });
});

describe('charging records', () => {
  /** Twelve charges of half an hour, one a day; answers the start of the first. */
  async function twelveCharges() {
    const cloud = await ownerOf('WT9000002');
    // Must be read before the loop moves the clock, as the expected times are all counted from it.
    const first = cloud.clock.now();
    for (let day = 0; day < 12; day++) {
      await cloud.directive('WT9000002', 'start');
      cloud.clock.advance(HOUR / 2);
      await cloud.directive('WT9000002', 'stop');
      // The half hour of charging is taken off, so that one round lasts exactly a day and charge n
      // starts at first + n * DAY. The third, with day = 2, starts 48 hours after the first.
      cloud.clock.advance(DAY - HOUR / 2);
    }
    // Empty start and end times are sent by default and mean no limit. The caller's values are
    // spread last, so they replace them.
    const page = (values: Record<string, string | number>) =>
      cloud.call<Page>('GET', `/app/device/get/chargingRecord?${query({ deviceName: 'WT9000002', startTime: '', endTime: '', ...values })}`, {
        token: cloud.token,
      });
    return { ...cloud, first, page };
  }

  it('finished sessions become records, newest first, in pages', async () => {
    const { first, page } = await twelveCharges();
    const one = await page({ pageNum: 1, pageSize: 5 });
    expect(one.data).toMatchObject({ current: 1, size: 5, total: 12, pages: 3 });
    // Twelve charges are numbered 0 to 11, so the newest, at the top of page 1, began 11 days
    // after the first.
    expect(one.data.records[0]).toEqual({
      id: expect.any(Number),
      startTime: new Date(first + 11 * DAY).toISOString(),
      endTime: new Date(first + 11 * DAY + HOUR / 2).toISOString(),
      totalPowerKwh: expect.any(Number),
    });
    expect(one.data.records[0]?.totalPowerKwh).toBeGreaterThan(0);
    const last = await page({ pageNum: 3, pageSize: 5 });
    // Pages 1 and 2 take days 11 to 7 and 6 to 2, which leaves days 1 and 0 for the third.
    expect(last.data.records.map((record) => record.startTime)).toEqual([new Date(first + DAY).toISOString(), new Date(first).toISOString()]);
    // A page past the end is answered with no records instead of an error.
    expect((await page({ pageNum: 4, pageSize: 5 })).data.records).toEqual([]);
  });

  it('pages hold ten records unless told otherwise', async () => {
    const { page } = await twelveCharges();
    expect((await page({})).data).toMatchObject({ current: 1, size: 10, pages: 2 });
  });

  it.each([
    ['a start and an end', 3, 5, [5, 4, 3]],
    ['only a start', 10, undefined, [11, 10]],
    ['only an end', undefined, 1, [1, 0]],
  ])('filters by %s (both inclusive)', async (_case, fromDay, toDay, days) => {
    const { first, page } = await twelveCharges();
    // Turns a day number into the exact start of that day's charge, and undefined into the empty
    // text that leaves the side open.
    const at = (day: number | undefined) => (day === undefined ? '' : new Date(first + day * DAY).toISOString());
    // Both limits fall exactly on a charge's start. With an end at day 5 that charge is still
    // included although it finishes half an hour later, so the limit applies to when a charge
    // began.
    const { data } = await page({ pageNum: 1, pageSize: 10, startTime: at(fromDay), endTime: at(toDay) });
    // The total counts the filtered records, not all twelve.
    expect(data.total).toBe(days.length);
    expect(data.records.map((record) => record.startTime)).toEqual(days.map(at));
  });

  it.each([
    ['a start time that is no date', { startTime: 'yesterday' }],
    ['page 0', { pageNum: 0 }],
    ['a page size of 1000', { pageSize: 1000 }],
  ])('refuses %s', async (_case, values) => {
    const { call, token } = await ownerOf('WT9000002');
    const url = `/app/device/get/chargingRecord?${query({ deviceName: 'WT9000002', ...values })}`;
    // The charger is bound and the other parameters are left out, so the bad value is the one
    // thing that can be refused.
    expect((await call('GET', url, { token })).code).toBe(Code.badRequest);
  });
});

describe('charging records by time of access', () => {
  // Ann charges once, shares with carol and charges again; then she unbinds, bob binds and charges
  // once more. Each account's history is compared at the point where its access has changed.
  it("a later owner and an account given a share see only the charges since they got the charger", async () => {
    const cloud = await ownerOf('WT9000002');
    const { clock, directive, call, account, token: ann } = cloud;
    // Takes the sender as a parameter because the charger changes hands: after the unbind ann's
    // directives no longer reach it.
    const charge = async (by: (name: string, command: string) => Promise<unknown>) => {
      await by('WT9000002', 'start');
      clock.advance(HOUR / 2);
      await by('WT9000002', 'stop');
      // The day's pause puts whatever follows, a share or a new binding, clearly after the end of
      // this charge.
      clock.advance(DAY);
    };
    const starts = async (token: string) =>
      (await call<Page>('GET', `/app/device/get/chargingRecord?${query({ deviceName: 'WT9000002', startTime: '', endTime: '' })}`, { token })).data.records.map(
        (record) => record.startTime,
      );
    const { data: charger } = await call<{ id: number }[]>('GET', '/app/user/charger/get', { token: ann });
    const chargerId = charger[0]?.id ?? 0;

    await charge(directive);
    const carol = await account('carol@example.com');
    await call('POST', '/app/user/charger/add/shareUser', { token: ann, body: { chargerId, email: 'carol@example.com' } });
    await charge(directive);
    // Records come newest first, so the second charge is the first element.
    const [annSecond, annFirst] = await starts(ann);
    // Makes sure ann really has two records. With just one, the comparison with carol's list would
    // pass without proving anything.
    expect(annFirst).toBeDefined();
    expect(await starts(carol)).toEqual([annSecond]);
    // Asking from an earlier start time does not reach back before the share.
    const early = await call<Page>('GET', `/app/device/get/chargingRecord?${query({ deviceName: 'WT9000002', startTime: '2000-01-01T00:00:00.000Z', endTime: '' })}`, { token: carol });
    // Two charges lie after the year 2000, but carol still gets only the one made since the share.
    expect(early.data.total).toBe(1);

    await call('POST', `/app/user/charger/unbind?${query({ chargerId })}`, { token: ann });
    const bob = await account('bob@example.com');
    await call('POST', '/app/user/charger/bind?deviceName=WT9000002', { token: bob });
    // Both earlier charges belong to the time before bob's binding, so the history starts empty
    // although the charger is the same.
    expect(await starts(bob)).toEqual([]);
    const bobDirective = (deviceName: string, command: string) =>
      call('POST', `/app/rpc/charger/directive?${query({ deviceName, command })}`, { token: bob });
    await charge(bobDirective);
    // The charger has made three charges by now, and bob sees the one since he bound it.
    expect(await starts(bob)).toHaveLength(1);
  });
});
