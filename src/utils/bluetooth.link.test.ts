/*
 * Follows a BLE link through its life on a fake platform: preparation by `discoverServices`,
 * republishing of notifications on the app's event bus, and the end by loss or by
 * `closeConnection`. The listener's active state belongs to one link, so much of this checks when
 * a start reaches the platform and when it does nothing. The session store, the platform's
 * listener counts and the bus's subscriber count show whether anything of an old link is left.
 * Preparation includes a 1000 ms wait, which the tests pass with fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { characteristic, connectFakeCharger, type FakeBle } from '@/test-support/fakeBle';
import { APP_EVENTS, on, subscriberCount } from '@/shell/eventBus';
import { t } from '@/i18n';
import { useBleSession } from '@/store/bleSession';
import {
  NOTIFY_CHARACTERISTIC_UUID,
  SERVICE_UUID,
  WRITE_CHARACTERISTIC_UUID,
  closeConnection,
  discoverServices,
  getLinkGeneration,
  startNotificationListener,
  stopNotificationListener,
  type BluetoothDataEvent,
} from './bluetooth';
import { freshLinkEachTest } from '@/test-support/bleCommandFixture';

let ble: FakeBle;
freshLinkEachTest((made) => (ble = made));

describe('notification listener', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    connectFakeCharger();
  });

  // Subscribes to the bus and returns an array that keeps filling. It must be called before
  // `ble.notify`, and after any stop of an active listener, since such a stop removes all
  // subscribers.
  const received = () => {
    const events: BluetoothDataEvent[] = [];
    on(APP_EVENTS.bluetoothDataReceived, (event) => events.push(event));
    return events;
  };

  it('republishes every notification with its bytes and hex text', async () => {
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    const events = received();
    ble.notify(Uint8Array.from([0xa5, 0x0f]));
    // The hex text keeps the leading zero of 0x0f, giving 'a50f' and not 'a5f'.
    expect(events).toEqual([{ data: Uint8Array.from([0xa5, 0x0f]), hex: 'a50f', deviceId: 'charger' }]);
    expect(ble.enableNotifications).toHaveBeenCalledWith('charger', SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID);
  });

  // The second start comes while the first request is still pending and the third after it
  // succeeded. Both must count as already started, or the platform would be asked again.
  it('enables once when started twice, even before the platform answered', async () => {
    startNotificationListener();
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    startNotificationListener();
    expect(ble.enableNotifications).toHaveBeenCalledOnce();
  });

  it('publishes once per notification after a stop and a new start', async () => {
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    // The link's own listener and the one republishing observer; a new start adds none.
    const listening = ble.listenerCounts().value;
    stopNotificationListener();
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    // Subscribes only now, because the stop above would have removed an earlier subscription.
    const events = received();
    ble.notify(Uint8Array.from([1]));
    expect(events).toHaveLength(1);
    expect(ble.enableNotifications).toHaveBeenCalledTimes(2);
    expect(ble.listenerCounts().value).toBe(listening);
  });

  // The first stop finds no active listener and leaves the subscriber in place, count 1. After a
  // start the same call clears the event for everyone, count 0.
  it('stop removes every subscriber; stopping when inactive removes none', async () => {
    received();
    stopNotificationListener();
    expect(subscriberCount(APP_EVENTS.bluetoothDataReceived)).toBe(1);
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    stopNotificationListener();
    expect(subscriberCount(APP_EVENTS.bluetoothDataReceived)).toBe(0);
  });

  it('stays inactive when the platform refuses, so a later start tries again', async () => {
    // Only the first request is refused. Once that refusal has been handled, the next start must
    // not be taken for a repeat.
    vi.mocked(ble.enableNotifications).mockRejectedValueOnce(new Error('not connected'));
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    startNotificationListener();
    // No timer runs between the second start and this check, so the platform request has to go out
    // within the call itself.
    expect(ble.enableNotifications).toHaveBeenCalledTimes(2);
  });

  it('is enabled again on a new link', async () => {
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    // Preparing the same device again makes a new link. The listener was not stopped, yet its
    // active state must not carry over, or the new link would get no notifications.
    const prepared = discoverServices('charger');
    await vi.advanceTimersByTimeAsync(1000);
    await prepared;
    startNotificationListener();
    expect(ble.enableNotifications).toHaveBeenCalledTimes(2);
  });
});

describe('discoverServices', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  async function discover(...args: Parameters<typeof discoverServices>) {
    // Both outcomes are turned into plain objects before the clock moves, so a rejection during
    // the advance already has its handler.
    const result = discoverServices(...args).then(
      (characteristics) => ({ characteristics }),
      (failure: Error) => ({ failure: failure.message }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    return result;
  }

  // Checks both sides of the delay: after 999 ms the platform has not been asked for services, and
  // one more millisecond starts the listing.
  it('waits 1000 ms, then records the service and both characteristics', async () => {
    const session = useBleSession();
    const result = discoverServices('charger');
    await vi.advanceTimersByTimeAsync(999);
    expect(ble.getServices).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toHaveLength(2);
    expect(session.$state).toMatchObject({
      serviceId: SERVICE_UUID,
      WriteCharacteristicId: WRITE_CHARACTERISTIC_UUID,
      ListenCharacteristicId: NOTIFY_CHARACTERISTIC_UUID,
    });
  });

  // Both characteristics are required, so finding just one fails like finding none. A refused
  // listing keeps the platform's own message. In every row the half-prepared link is disconnected
  // and its connection watch removed.
  it.each([
    ['no charger service', () => (ble.services = ['0000180A-0000-1000-8000-00805F9B34FB']), t('bluetooth.serviceNotFound')],
    ['no characteristic', () => (ble.characteristics = []), t('bluetooth.characteristicNotFound')],
    ['only the write characteristic', () => (ble.characteristics = [characteristic(WRITE_CHARACTERISTIC_UUID)]), t('bluetooth.characteristicNotFound')],
    ['only the notify characteristic', () => (ble.characteristics = [characteristic(NOTIFY_CHARACTERISTIC_UUID)]), t('bluetooth.characteristicNotFound')],
    ['a refused service listing', () => vi.mocked(ble.getServices).mockRejectedValue(new Error('GATT 133')), 'GATT 133'],
    ['a refused characteristic listing', () => vi.mocked(ble.getCharacteristics).mockRejectedValue(new Error('GATT 8')), 'GATT 8'],
  ])('with %s fails and closes the link', async (_case, arrange, message) => {
    arrange();
    expect(await discover('charger')).toEqual({ failure: message });
    expect(ble.disconnect).toHaveBeenCalledWith('charger');
    expect(ble.listenerCounts().state).toBe(0);
  });

  it('on link loss of this charger marks the session down and ends the link object', async () => {
    const session = connectFakeCharger();
    await discover('charger');
    // The link is fetched beforehand because the session drops its reference on loss, and `closed`
    // could not be read afterwards.
    const link = session.getLink();
    // Neither a loss of another device nor a connected report for this one may end the link.
    ble.reportLink('other', false);
    ble.reportLink('charger', true);
    expect(session.isBLEConnected).toBe(true);
    ble.reportLink('charger', false);
    expect([session.isBLEConnected, session.getLink(), link?.closed]).toEqual([false, null, true]);
  });

  // A platform may report the end of an old connection after the new one is up. One remaining
  // state listener, not two, shows that the second preparation took the place of the first watch.
  it('replaces the watch of the old link, so its late disconnect leaves the new link up', async () => {
    const session = connectFakeCharger();
    await discover('old');
    await discover('charger');
    expect(ble.listenerCounts().state).toBe(1);
    ble.reportLink('old', false);
    expect(session.isBLEConnected).toBe(true);
  });

  it('a link loss ends the listener, so the next link enables notifications again', async () => {
    connectFakeCharger();
    await discover('charger');
    startNotificationListener();
    await vi.advanceTimersByTimeAsync(0);
    const generation = getLinkGeneration();
    ble.reportLink('charger', false);
    // With no link up, this start must not reach the platform, so the count stays at one until the
    // next preparation.
    startNotificationListener();
    expect(ble.enableNotifications).toHaveBeenCalledOnce();
    await discover('charger');
    // The generation has to change with the link, so that code holding the old number can tell
    // that its link is gone.
    expect(getLinkGeneration()).not.toBe(generation);
    startNotificationListener();
    expect(ble.enableNotifications).toHaveBeenCalledTimes(2);
  });
});

describe('closeConnection', () => {
  it('marks the session down and drops the watch on success', async () => {
    vi.useFakeTimers();
    const session = connectFakeCharger();
    const prepared = discoverServices('charger');
    await vi.advanceTimersByTimeAsync(1000);
    await prepared;
    await closeConnection('charger');
    expect(session.isBLEConnected).toBe(false);
    expect(ble.listenerCounts().state).toBe(0);
  });

  // A refused disconnect means the charger may still be connected, so the session must go on
  // saying so while the caller gets the platform's error.
  it('passes a refusal through and leaves the flag as it was', async () => {
    const session = connectFakeCharger();
    vi.mocked(ble.disconnect).mockRejectedValue(new Error('busy'));
    await expect(closeConnection('charger')).rejects.toThrow('busy');
    expect(session.isBLEConnected).toBe(true);
  });
});
