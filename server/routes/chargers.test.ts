/*
 * Exercises the charger routes by calling a test cloud as two signed-in accounts. Each test starts
 * with twoAccounts, which sets up a cloud and answers both session tokens with small helpers for
 * binding, listing and sharing. Usually ann binds a charger first, because its id is needed before
 * it can be shared or unbound, and bob then plays the sharee, the next owner or the stranger. The
 * last group also reaches the device and directive routes, to hold them to the same refusal.
 */
import { describe, expect, it } from 'vitest';
import { Code } from '../envelope';
import { query, testCloud } from '../test-cloud';

/**
 * Inside this module the name hides TypeScript's built-in Record, so Record<string, string> would
 * not compile here. It types just the fields the tests read; the answer carries more.
 */
interface Record {
  id: number;
  name: string;
  individualConfig: number;
  isNetworkConfigured: boolean;
}

/**
 * Here ann and bob are the session tokens themselves, so a test picks who is calling by the token
 * it passes.
 */
async function twoAccounts() {
  const cloud = await testCloud();
  const ann = await cloud.account('ann@example.com');
  const bob = await cloud.account('bob@example.com');
  const bind = (token: string, deviceName: string) => cloud.call<Record>('POST', `/app/user/charger/bind?${query({ deviceName })}`, { token });
  const list = (token: string) => cloud.call<Record[]>('GET', '/app/user/charger/get', { token });
  // The charger id and email travel in the JSON body here, while binding and removing a share take
  // theirs from the query string.
  const share = (token: string, chargerId: number, email: string) =>
    cloud.call('POST', '/app/user/charger/add/shareUser', { token, body: { chargerId, email } });
  return { ...cloud, ann, bob, bind, list, share };
}

describe('binding', () => {
  it('binds a charger of the fleet and answers its record', async () => {
    const { ann, bind, list } = await twoAccounts();
    const bound = await bind(ann, 'WT9000001');
    // The false depends on the choice of charger: WT9000001 is still UNACTIVE in the cloud. An
    // ONLINE one such as WT9000002 would answer true straight after binding.
    expect(bound).toMatchObject({ code: Code.ok, data: { name: 'WT9000001', individualConfig: 3, isNetworkConfigured: false } });
    expect(bound.data).toEqual(
      expect.objectContaining({ id: expect.any(Number), imageUrl: expect.stringMatching(/^http:\/\/.+\.png$/), featureId: 1, modelId: 1, deviceType: 'T9' }),
    );
    expect((await list(ann)).data.map((record) => record.name)).toEqual(['WT9000001']);
  });

  it('refuses a name outside the fleet', async () => {
    const { ann, bind } = await twoAccounts();
    expect(await bind(ann, 'NOPE0001')).toMatchObject({ code: Code.notFound, message: 'Device NOPE0001 is not known to the cloud' });
  });

  it('binding again by the owner keeps the binding; another account is refused with a clear message', async () => {
    const { ann, bob, bind } = await twoAccounts();
    await bind(ann, 'WT9000002');
    // The charger already belongs to ann, so the route skips both the share check and the write
    // and just answers the record again.
    expect((await bind(ann, 'WT9000002')).code).toBe(Code.ok);
    expect(await bind(bob, 'WT9000002')).toEqual({ code: Code.conflict, message: 'This device is already bound to another account', data: null });
  });

  it('the account a charger is shared with cannot bind it', async () => {
    const { ann, bob, bind, share } = await twoAccounts();
    const { data } = await bind(ann, 'WT9000002');
    await share(ann, data.id, 'bob@example.com');
    // Bob would be refused as a non-owner anyway; the message is compared because the code is the
    // same conflict as for a charger bound elsewhere.
    expect((await bind(bob, 'WT9000002')).message).toBe('This device is already shared with your account');
  });

  it("the list is the caller's own: another userId is refused", async () => {
    const { ann, call } = await twoAccounts();
    const { data: me } = await call<{ id: number }>('GET', '/app/user/info', { token: ann });
    expect((await call('GET', `/app/user/charger/get?userId=${me.id}`, { token: ann })).code).toBe(Code.ok);
    // The id after ann's need not belong to an account, since the route just compares the text
    // with the caller's own id.
    expect((await call('GET', `/app/user/charger/get?userId=${me.id + 1}`, { token: ann })).code).toBe(Code.forbidden);
  });

  it('configured marks the network as given, until the charger is unbound', async () => {
    const { ann, bob, bind, call, list } = await twoAccounts();
    const { data } = await bind(ann, 'WT9000001');
    expect((await call('POST', '/app/user/charger/configured?deviceKey=WT9000001', { token: ann })).code).toBe(Code.ok);
    // Nothing brings WT9000001 online in this test, so true can only come from the flag that the
    // configured call stored.
    expect((await list(ann)).data[0]?.isNetworkConfigured).toBe(true);
    await call('POST', `/app/user/charger/unbind?chargerId=${data.id}`, { token: ann });
    // The bind answer is built from the row as read before bob's binding is written, so false
    // shows that unbinding itself cleared the flag.
    expect((await bind(bob, 'WT9000001')).data.isNetworkConfigured).toBe(false);
  });

  it('unbinding by the owner frees the charger and ends its shares', async () => {
    const { ann, bob, bind, call, list, share } = await twoAccounts();
    const { data } = await bind(ann, 'WT9000002');
    await share(ann, data.id, 'bob@example.com');
    expect((await call('POST', `/app/user/charger/unbind?chargerId=${data.id}`, { token: ann })).code).toBe(Code.ok);
    expect((await list(ann)).data).toEqual([]);
    expect((await list(bob)).data).toEqual([]);
    // This also proves the share is gone: had it survived, bob's bind would be refused as already
    // shared with him.
    expect((await bind(bob, 'WT9000002')).code).toBe(Code.ok);
  });

  it('unbinding by an account it is shared with ends only that share', async () => {
    const { ann, bob, bind, call, list, share } = await twoAccounts();
    const { data } = await bind(ann, 'WT9000002');
    await share(ann, data.id, 'bob@example.com');
    expect((await list(bob)).data.map((record) => record.name)).toEqual(['WT9000002']);
    expect((await call('POST', `/app/user/charger/unbind?chargerId=${data.id}`, { token: bob })).code).toBe(Code.ok);
    expect((await list(bob)).data).toEqual([]);
    // Bob used the same unbind route as an owner would, so ann's list has to be checked to show
    // that her binding stayed.
    expect((await list(ann)).data).toHaveLength(1);
  });
});

describe('sharing', () => {
  it('the owner shares, lists and cancels shares', async () => {
    const { ann, bind, call, clock, share } = await twoAccounts();
    const { data } = await bind(ann, 'WT9000002');
    expect((await share(ann, data.id, 'bob@example.com')).code).toBe(Code.ok);
    const shared = await call('GET', `/app/user/charger/sharedUsers?chargerId=${data.id}`, { token: ann });
    // The exact time can be compared because the test clock stands still between the share and
    // this line.
    expect(shared.data).toEqual([{ userId: expect.any(Number), email: 'bob@example.com', bindAt: new Date(clock.now()).toISOString() }]);
    // A function rather than a single request, since the same removal is sent twice: the first
    // ends the share, the second finds none and answers notFound.
    const remove = () => call('DELETE', `/app/user/charger/remove/shareUser?${query({ chargerId: data.id, email: 'bob@example.com' })}`, { token: ann });
    expect((await remove()).code).toBe(Code.ok);
    expect((await call('GET', `/app/user/charger/sharedUsers?chargerId=${data.id}`, { token: ann })).data).toEqual([]);
    expect((await remove()).code).toBe(Code.notFound);
  });

  it.each([
    ['an address without an account', 'carol@example.com', Code.notFound, 'No account is registered with this email'],
    ['the owner', 'ann@example.com', Code.badRequest, 'You cannot share a device with yourself'],
    ['an account it is already shared with', 'bob@example.com', Code.conflict, 'The device is already shared with this account'],
  ])('refuses sharing with %s', async (_case, email, code, message) => {
    const { ann, bind, share } = await twoAccounts();
    const { data } = await bind(ann, 'WT9000002');
    // Sharing with bob first is what the third case needs; for the other two it changes nothing,
    // as their refusals come before a share is written.
    await share(ann, data.id, 'bob@example.com');
    expect(await share(ann, data.id, email)).toEqual({ code, message, data: null });
  });

  it('only the owner manages sharing', async () => {
    const { ann, bob, bind, call, share } = await twoAccounts();
    const { data } = await bind(ann, 'WT9000002');
    await share(ann, data.id, 'bob@example.com');
    // Bob does reach the charger through his share, so he gets this message and not the one for a
    // charger that is not bound to him.
    const owner = 'Only the owner of the device can manage sharing';
    expect((await call('GET', `/app/user/charger/sharedUsers?chargerId=${data.id}`, { token: bob })).message).toBe(owner);
    expect((await share(bob, data.id, 'ann@example.com')).message).toBe(owner);
    // Bob cannot even drop his own share by this route; a sharee leaves through unbind.
    const removal = await call('DELETE', `/app/user/charger/remove/shareUser?${query({ chargerId: data.id, email: 'bob@example.com' })}`, { token: bob });
    expect(removal.message).toBe(owner);
  });
});

describe("another account's charger", () => {
  // Each row holds a label, the method, a URL builder and an optional marker. The builder is given
  // both id and name and uses whichever its route expects. Just the truthiness of the marker
  // counts: it makes the test send a body.
  const endpoints: [string, 'GET' | 'POST' | 'DELETE', (id: number, name: string) => string, unknown?][] = [
    ['unbind', 'POST', (id) => `/app/user/charger/unbind?chargerId=${id}`],
    ['configured', 'POST', (_id, name) => `/app/user/charger/configured?deviceKey=${name}`],
    ['shared users', 'GET', (id) => `/app/user/charger/sharedUsers?chargerId=${id}`],
    ['add share', 'POST', () => '/app/user/charger/add/shareUser', 'body'],
    ['remove share', 'DELETE', (id) => `/app/user/charger/remove/shareUser?chargerId=${id}&email=bob@example.com`],
    ['connectivity', 'GET', (_id, name) => `/app/device/iot/status?deviceName=${name}`],
    ['status', 'GET', (_id, name) => `/app/device/get/status?deviceName=${name}`],
    ['records', 'GET', (_id, name) => `/app/device/get/chargingRecord?deviceName=${name}&pageNum=1&pageSize=10`],
    ['protection editability', 'GET', (_id, name) => `/app/device/protection-param/editable?deviceName=${name}`],
    ['directive', 'POST', (_id, name) => `/app/rpc/charger/directive?deviceName=${name}&command=start`],
  ];

  it.each(endpoints)('is refused by %s, with the answer an unknown charger gets', async (_name, method, url, withBody) => {
    const { ann, bob, bind, call } = await twoAccounts();
    const { data } = await bind(ann, 'WT9000002');
    // The email is that of ann, the owner, but it plays no part in the outcome: the route settles
    // access to the charger before it looks the address up.
    const body = (id: number) => (withBody ? { chargerId: id, email: 'ann@example.com' } : undefined);
    const theirs = await call(method, url(data.id, 'WT9000002'), { token: bob, body: body(data.id) });
    expect(theirs).toEqual({ code: Code.forbidden, message: 'This device is not bound to your account', data: null });
    // Comparing with the earlier answer, not a second literal, ties the two together: from these
    // endpoints a caller cannot tell a charger of somebody else from one that does not exist.
    expect(await call(method, url(9999, 'NOPE0001'), { token: bob, body: body(9999) })).toEqual(theirs);
  });

  it('is left out of the batch connectivity answer', async () => {
    const { ann, bob, bind, call } = await twoAccounts();
    await bind(ann, 'WT9000002');
    await bind(bob, 'PPK400004');
    const states = await call('POST', '/app/device/batch/iot/status', { token: bob, body: ['WT9000002', 'PPK400004', 'NOPE0001'] });
    // The match is exact, so ann's charger and the unknown name must be missing as keys, without
    // failing the request for the one bob owns.
    expect(states.data).toEqual({ PPK400004: 'ONLINE' });
  });
});
