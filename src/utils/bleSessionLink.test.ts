import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fakePlatform } from '@/test-support/fakes';
import { connectFakeCharger, fakeBle } from '@/test-support/fakeBle';
import { createFirmwareLink } from '@/service/firmwareLink';
import { clearLinkState, isLinked, sessionExchangeLink } from './bleSessionLink';
import type { BleSession } from '@/store/bleSession';

beforeEach(() => {
  setActivePinia(createPinia());
  fakePlatform({ ble: fakeBle() });
  clearLinkState();
});

describe('linked', () => {
  it.each<[string, (session: BleSession) => void, boolean]>([
    ['a prepared link', () => undefined, true],
    ['the radio link down', (session) => session.setIsBLEConnected(false), false],
    ['no charger named', (session) => session.setDeviceId(''), false],
    ['no service found', (session) => session.setServiceId(''), false],
    ['no write characteristic found', (session) => session.setWriteCharacteristicId(''), false],
  ])('%s: the one answer the firmware and the legacy transfers both get', (_case, change, expected) => {
    const session = connectFakeCharger();
    change(session);
    expect(isLinked()).toBe(expected);
    expect(sessionExchangeLink().isLinked()).toBe(expected);
    expect(createFirmwareLink().isLinked()).toBe(expected);
  });

  it('follows the radio link: a closed link object is made afresh while the link is up, and none once it is down', () => {
    const session = connectFakeCharger();
    expect(isLinked()).toBe(true);
    const link = session.getLink();
    clearLinkState();
    expect(link?.closed).toBe(true);
    // A session that still holds the ids makes a fresh link object: the radio link is up.
    expect(isLinked()).toBe(true);
    session.setIsBLEConnected(false);
    expect(isLinked()).toBe(false);
  });
});
