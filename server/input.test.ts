import { describe, expect, it } from 'vitest';
import { Code } from './envelope';
import { testCloud } from './test-cloud';

// Requests that break an endpoint's schema, answered in the envelope the app reads: code 400 and a message naming the field.
describe('a request that breaks its schema', () => {
  it.each([
    ['no body where one is needed', 'POST', '/app/user/login', undefined, 'email is required'],
    ['a field that is an object', 'POST', '/app/user/login', { email: 'ann@example.com', password: { guess: 1 } }, 'password must be text'],
    ['a field of blanks only', 'POST', '/app/user/login', { email: ' \t ', password: 'secret1' }, 'email is required'],
    ['a query value given twice', 'GET', '/app/device/iot/status?deviceName=A&deviceName=B', undefined, 'deviceName must be text'],
    ['an id with letters', 'GET', '/app/user/charger/sharedUsers?chargerId=12a', undefined, 'chargerId must be a whole number'],
    ['a page size out of range', 'GET', '/app/device/get/chargingRecord?deviceName=A&pageSize=0', undefined, 'pageSize must be a whole number from 1 to 100'],
    ['a date that is no date-time', 'GET', '/app/device/get/chargingRecord?deviceName=A&endTime=tomorrow', undefined, 'endTime must be an ISO-8601 date-time'],
    ['an unknown directive, named back', 'POST', '/app/rpc/charger/directive?deviceName=A&command=selfDestruct', undefined, 'Unknown command: selfDestruct'],
    ['a device list that is no list', 'POST', '/app/device/batch/iot/status', { names: ['A'] }, 'The body must be a list of at most 500 device names'],
  ])('%s', async (_case, method, url, body, message) => {
    const { call, account } = await testCloud();
    const token = await account('ann@example.com');
    expect(await call(method as 'GET' | 'POST', url, { token, body })).toEqual({ code: Code.badRequest, message, data: null });
  });

  it('is told in Chinese to a caller who asks for it', async () => {
    const { app } = await testCloud();
    const answer = await app.inject({ method: 'POST', url: '/app/user/login', headers: { 'accept-language': 'zh-CN' }, payload: { email: 'ann@example.com' } });
    expect(answer.json()).toEqual({ code: Code.badRequest, message: 'password 不能为空', data: null });
  });
});

describe('a request within its schema', () => {
  it('takes a number where the app may send digits or a number, and leaves optional fields empty', async () => {
    const { call, account } = await testCloud();
    const token = await account('ann@example.com');
    // A charger id in a JSON body comes as a number; it reaches the handler (which finds no such charger).
    expect(await call('POST', '/app/user/charger/add/shareUser', { token, body: { chargerId: 99, email: 'bob@example.com' } })).toMatchObject({ code: Code.forbidden });
    expect(await call('GET', '/app/device/get/chargingRecord?deviceName=A&startTime=&endTime=', { token })).toMatchObject({ code: Code.forbidden });
  });
});
