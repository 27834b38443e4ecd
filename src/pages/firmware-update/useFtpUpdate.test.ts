import { describe, expect, it, vi } from 'vitest';
import { t } from '@/i18n';
import { recordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import { useFtpUpdate, type FtpUpdateDeps } from './useFtpUpdate';

function setUp(send: FtpUpdateDeps['sendFtpUpdate'] = () => Promise.resolve(), connected = true) {
  const feedback = recordingFeedback();
  const deps: FtpUpdateDeps = {
    link: () => ({ isBLEConnected: connected }),
    startListener: vi.fn(),
    sendFtpUpdate: vi.fn(send),
    feedback,
    navigation: { back: vi.fn(() => Promise.resolve()) },
    t,
  };
  return { screen: useFtpUpdate(deps), deps, feedback };
}

describe('FTP update screen', () => {
  it('sends the address exactly as typed and tells it was taken', async () => {
    const { screen, deps, feedback } = setUp();
    screen.address.value = ' ftp://user:pw@host/fw 1.bin';
    await screen.update();
    expect(deps.sendFtpUpdate).toHaveBeenCalledWith(' ftp://user:pw@host/fw 1.bin');
    expect(feedback.loadingHistory).toEqual(['Sending FTP address...']);
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(['FTP address sent successfully']);
  });

  it('never logs the address, which may carry a password', async () => {
    const lines: string[] = [];
    setLogSink((_level, parts) => lines.push(JSON.stringify(parts)));
    try {
      const { screen } = setUp(() => Promise.reject(new Error('Response timeout')));
      screen.address.value = 'ftp://fw:s3cret@host/fw.bin';
      await screen.mount();
      await screen.update();
    } finally {
      setLogSink(null);
    }
    expect(lines.filter((line) => line.includes('s3cret'))).toEqual([]);
  });

  it('tells the charger failure after the title and a colon', async () => {
    const { screen, feedback } = setUp(() => Promise.reject(new Error('Response timeout')));
    screen.address.value = 'ftp://host/fw.bin';
    await screen.update();
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(['Firmware Update Failed:Response timeout']);
  });

  it.each([
    ['an empty address', '', 'Enter FTP server address'],
    ['an address of 256 characters', `ftp://${'h'.repeat(250)}`, 'The FTP address is longer than 255 characters'],
    ['characters beyond one byte', 'ftp://主机/fw.bin', 'The FTP address holds characters the charger cannot read'],
  ])('refuses %s before any frame', async (_name, address, message) => {
    const { screen, deps, feedback } = setUp();
    screen.address.value = address;
    await screen.update();
    expect(deps.sendFtpUpdate).not.toHaveBeenCalled();
    expect(feedback.toasts.map((toast) => toast.title)).toEqual([message]);
  });

  it('sends once on a double tap', async () => {
    let finish!: () => void;
    const { screen, deps } = setUp(() => new Promise<void>((resolve) => (finish = resolve)));
    screen.address.value = 'ftp://host/fw.bin';
    const first = screen.update();
    await screen.update();
    finish();
    await first;
    expect(deps.sendFtpUpdate).toHaveBeenCalledTimes(1);
  });

  it('without a link tells to connect first and goes back', async () => {
    const { screen, deps, feedback } = setUp(undefined, false);
    await screen.mount();
    expect(feedback.modals).toEqual([expect.objectContaining({ title: 'Tips', content: 'Please connect Bluetooth device first' })]);
    expect(deps.navigation.back).toHaveBeenCalledTimes(1);
    expect(deps.startListener).not.toHaveBeenCalled();
  });

  it('with a link makes sure the answer will be heard', async () => {
    const { screen, deps, feedback } = setUp();
    await screen.mount();
    expect(deps.startListener).toHaveBeenCalledTimes(1);
    expect(feedback.modals).toEqual([]);
  });
});
