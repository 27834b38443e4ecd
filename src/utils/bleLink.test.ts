import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '@/i18n';
import type { BleValueChange } from '@/platform/types';
import { BleLink, isLinkClosed, type FrameMatcher } from './bleLink';

/** A link whose writes are recorded and confirmed at once (or as the test says). */
function recordingLink(write: (value: Uint8Array) => Promise<void> = () => Promise.resolve()) {
  const written: number[][] = [];
  const central = {
    write: (_deviceId: string, _serviceId: string, _characteristicId: string, value: Uint8Array) => {
      written.push([...value]);
      return write(value);
    },
    onValueChange: () => () => undefined,
  };
  const link = new BleLink('charger', { central, ids: { serviceId: 'service', WriteCharacteristicId: 'write' } });
  return { link, written };
}

/** Frames of the sector-read kind: code at byte 3, sector at byte 5. */
const sectorFrame = (code: number, sector: number) => Uint8Array.of(0xa5, 0, 0, code, 1, sector);
const sectorAnswer =
  (sector: number): FrameMatcher<number> =>
  (frame) =>
    frame[3] === 0x69 && frame[5] === sector ? sector : undefined;

const DISCONNECTED = t('bluetooth.disconnected');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the waiter: the next matching frame after my write', () => {
  it.each([
    ['skips frames the matcher does not claim', [sectorFrame(0x61, 3), sectorFrame(0x69, 2), sectorFrame(0x69, 3)], 3],
    ['takes the first matching frame of several', [sectorFrame(0x69, 3), sectorFrame(0x69, 3)], 3],
  ])('%s', async (_case, frames, expected) => {
    const { link } = recordingLink();
    const result = link.runExclusive(async (exchange) => {
      await exchange.write([1]);
      return exchange.nextFrame(sectorAnswer(3));
    });
    await vi.advanceTimersByTimeAsync(0);
    for (const frame of frames) link.receive(frame);
    await expect(result).resolves.toBe(expected);
  });

  it('ignores frames that arrived before its write, even matching ones', async () => {
    const { link } = recordingLink();
    const result = link.runExclusive(async (exchange) => {
      link.receive(sectorFrame(0x69, 3));
      await exchange.write([1]);
      return exchange.nextFrame(sectorAnswer(3), { timeout: 100 });
    });
    const failure = expect(result).rejects.toThrow(t('bluetooth.responseTimeout'));
    link.receive(sectorFrame(0x69, 3));
    await vi.advanceTimersByTimeAsync(100);
    await failure;
  });

  it('keeps frames that arrive between the write and the wait, so a fast answer is not lost', async () => {
    const { link } = recordingLink(() => {
      queueMicrotask(() => link.receive(sectorFrame(0x69, 7)));
      return Promise.resolve();
    });
    const result = link.runExclusive(async (exchange) => {
      await exchange.write([1]);
      await vi.advanceTimersByTimeAsync(50);
      return exchange.nextFrame(sectorAnswer(7));
    });
    await vi.advanceTimersByTimeAsync(100);
    await expect(result).resolves.toBe(7);
  });

  it('after a new write, an unread answer to the earlier one no longer counts', async () => {
    const { link } = recordingLink();
    const result = link.runExclusive(async (exchange) => {
      await exchange.write([1]);
      link.receive(sectorFrame(0x69, 1));
      await exchange.write([2]);
      link.receive(sectorFrame(0x69, 2));
      return exchange.nextFrame((frame) => (frame[3] === 0x69 ? frame[5] : undefined));
    });
    await expect(result).resolves.toBe(2);
  });

  it('fails with the error a matcher throws', async () => {
    const { link } = recordingLink();
    const result = link.runExclusive(async (exchange) => {
      await exchange.write([1]);
      return exchange.nextFrame(() => {
        throw new Error('CRC check failed');
      });
    });
    await vi.advanceTimersByTimeAsync(0);
    link.receive(sectorFrame(0x69, 1));
    await expect(result).rejects.toThrow('CRC check failed');
  });

  it.each([
    ['its time-out', { timeout: 5000, onTimeout: () => new Error('packet not acknowledged') }, () => vi.advanceTimersByTimeAsync(5000), 'packet not acknowledged'],
    ['its signal', { signal: AbortSignal.abort(new Error('stopped')) }, () => Promise.resolve(), 'stopped'],
  ])('ends by %s, leaves no timer and takes no later frame', async (_case, options, end, message) => {
    const { link } = recordingLink();
    const result = link.runExclusive(async (exchange) => {
      await exchange.write([1]);
      const first = await exchange.nextFrame(sectorAnswer(1), options).catch((failure: Error) => failure.message);
      link.receive(sectorFrame(0x69, 1));
      const second = await exchange.nextFrame(sectorAnswer(1));
      return [first, second];
    });
    await vi.advanceTimersByTimeAsync(0);
    await end();
    await expect(result).resolves.toEqual([message, 1]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the exchange queue of a link', () => {
  it('runs exchanges one after another; a failed one does not block the next', async () => {
    const { link, written } = recordingLink();
    const order: string[] = [];
    const first = link.runExclusive(async (exchange) => {
      await exchange.write([1]);
      await vi.advanceTimersByTimeAsync(0);
      order.push('first');
      throw new Error('sector 4 unreadable');
    });
    const second = link.runExclusive(async (exchange) => {
      order.push('second');
      await exchange.write([2]);
    });
    await expect(first).rejects.toThrow('sector 4 unreadable');
    await second;
    expect(order).toEqual(['first', 'second']);
    expect(written).toEqual([[1], [2]]);
  });

  it('closing the link fails the running and the queued exchange at once, and writes nothing more', async () => {
    const { link, written } = recordingLink();
    const running = link.runExclusive(async (exchange) => {
      await exchange.write([1]);
      // A paced transfer that ignores the signal still cannot write after the close.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await exchange.write([2]);
    });
    const queuedWork = vi.fn(() => Promise.resolve());
    const queued = link.runExclusive(queuedWork);
    const failures = [expect(running).rejects.toThrow(DISCONNECTED), expect(queued).rejects.toThrow(DISCONNECTED)];
    await vi.advanceTimersByTimeAsync(100);
    link.close();
    await Promise.all(failures);
    await vi.advanceTimersByTimeAsync(1000);
    expect(written).toEqual([[1]]);
    expect(queuedWork).not.toHaveBeenCalled();
    await expect(running.catch((failure: unknown) => isLinkClosed(failure))).resolves.toBe(true);
  });

  it('a waiting frame wait fails at once when the link closes, not after its time-out', async () => {
    const { link } = recordingLink();
    const result = link.runExclusive(async (exchange) => {
      await exchange.write([1]);
      return exchange.nextFrame(sectorAnswer(1), { timeout: 5000 });
    });
    const failure = expect(result).rejects.toThrow(DISCONNECTED);
    await vi.advanceTimersByTimeAsync(10);
    link.close();
    await vi.advanceTimersByTimeAsync(0);
    await failure;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the caller signal stops its exchange and the exchange sees it on its own signal', async () => {
    const { link } = recordingLink();
    const stop = new AbortController();
    let seen: AbortSignal | undefined;
    const result = link.runExclusive(
      async (exchange) => {
        seen = exchange.signal;
        await exchange.write([1]);
        return exchange.nextFrame(sectorAnswer(1));
      },
      { signal: stop.signal },
    );
    await vi.advanceTimersByTimeAsync(0);
    stop.abort(new Error('update stopped'));
    await expect(result).rejects.toThrow('update stopped');
    expect(seen?.aborted).toBe(true);
    await expect(link.runExclusive(() => Promise.resolve('next'))).resolves.toBe('next');
  });

  it('an exchange that has ended can neither write nor wait', async () => {
    const { link, written } = recordingLink();
    const exchange = await link.runExclusive((ex) => Promise.resolve(ex));
    await expect(exchange.write([1])).rejects.toThrow();
    await expect(exchange.nextFrame(sectorAnswer(1))).rejects.toThrow();
    expect(written).toEqual([]);
  });

  it('a hold keeps later exchanges waiting until released', async () => {
    const { link, written } = recordingLink();
    const release = link.hold();
    const later = link.runExclusive((exchange) => exchange.write([9]));
    await vi.advanceTimersByTimeAsync(5000);
    expect(written).toEqual([]);
    release();
    await later;
    expect(written).toEqual([[9]]);
  });
});

describe('a link and the BLE port', () => {
  /** A port whose value-change reports the test makes, and whose writes it records. */
  function reportingCentral() {
    const listeners = new Set<(change: BleValueChange) => void>();
    const calls: unknown[][] = [];
    return {
      calls,
      listeners,
      report: (deviceId: string, value: Uint8Array) => listeners.forEach((listener) => listener({ deviceId, serviceId: 'service', characteristicId: 'notify', value })),
      write: (...call: [string, string, string, Uint8Array]) => {
        calls.push(call.slice(0, 3));
        return Promise.resolve();
      },
      onValueChange(listener: (change: BleValueChange) => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    };
  }

  it('takes its own charger\'s frames from the port, not another\'s, and stops listening when it closes', async () => {
    const central = reportingCentral();
    const link = new BleLink('charger-7', { central, ids: { serviceId: 'service', WriteCharacteristicId: 'write' } });
    const taken = link.runExclusive(async (exchange) => {
      await exchange.write(Uint8Array.of(1));
      central.report('charger-8', sectorFrame(0x69, 4));
      central.report('charger-7', sectorFrame(0x69, 3));
      return exchange.nextFrame((frame) => (frame[3] === 0x69 ? frame[5] : undefined), { timeout: 1000 });
    });
    await expect(taken).resolves.toBe(3);
    expect(central.listeners.size).toBe(1);
    link.close();
    expect(central.listeners.size).toBe(0);
  });

  it('writes to its charger on the service and characteristic known at the time of the write', async () => {
    const ids = { serviceId: '', WriteCharacteristicId: '' };
    const central = reportingCentral();
    const calls = central.calls;
    const link = new BleLink('charger-7', { central, ids });
    // Made before discovery; the ids arrive when the service is found.
    Object.assign(ids, { serviceId: 'service-after-discovery', WriteCharacteristicId: 'write-after-discovery' });
    await link.runExclusive((exchange) => exchange.write(Uint8Array.of(1)));
    expect(calls).toEqual([['charger-7', 'service-after-discovery', 'write-after-discovery']]);
  });
});
