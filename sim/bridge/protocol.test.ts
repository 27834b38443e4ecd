import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseBridgeRequest } from './protocol';

describe('bridge requests', () => {
  it.each([
    ['not JSON', 'write', null, 'Not JSON'],
    ['no object', '42', null, 'Not an object'],
    ['no id', '{"op":"openAdapter"}', null, 'Missing id'],
    ['an inherited name as op', '{"id":4,"op":"toString"}', 4, 'Unknown op toString'],
    ['a missing field', '{"id":5,"op":"getServices"}', 5, 'Bad field deviceId'],
    ['a number that is not finite', '{"id":6,"op":"requestMtu","deviceId":"a","mtu":"300"}', 6, 'Bad field mtu'],
  ])('refuses %s', (_name, text, id, message) => {
    expect(parseBridgeRequest(text)).toEqual({ ok: false, id, message });
  });

  it('reads a well-formed request', () => {
    expect(parseBridgeRequest('{"id":9,"op":"connect","deviceId":"C8:47:8C:00:00:01","timeoutMs":10000}')).toEqual({
      ok: true,
      request: { id: 9, op: 'connect', deviceId: 'C8:47:8C:00:00:01', timeoutMs: 10000 },
    });
  });

  it('never throws, whatever text arrives', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((v) => JSON.stringify({ id: 1, op: 'write', ...(typeof v === 'object' ? v : { v }) }))), (text) => {
        expect(typeof parseBridgeRequest(text).ok).toBe('boolean');
      }),
    );
  });
});
