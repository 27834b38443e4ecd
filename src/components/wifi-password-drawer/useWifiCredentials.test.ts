import { describe, expect, it, vi } from 'vitest';
import { useWifiCredentials } from './useWifiCredentials';

function form(confirm = true) {
  const onConnect = vi.fn();
  const showModal = vi.fn(() => Promise.resolve({ confirm, cancel: !confirm }));
  const credentials = useWifiCredentials({ promptGroup: 'manualInputDrawer', showModal, t: (key) => `<${key}>`, onConnect });
  return { credentials, onConnect, showModal };
}

describe('useWifiCredentials', () => {
  it('hands over name and password', async () => {
    const { credentials, onConnect, showModal } = form();
    credentials.password.value = 'secret12';
    await credentials.submit('Home', true);
    expect(onConnect).toHaveBeenCalledWith({ ssid: 'Home', password: 'secret12' });
    expect(showModal).not.toHaveBeenCalled();
  });

  it.each([
    ['', 'pw', '<manualInputDrawer.ssidRequired>', ''],
    ['家'.repeat(11), 'pw', '<wifiConfig.ssidTooLong>', ''],
    ['a'.repeat(33), 'pw', '<wifiConfig.ssidTooLong>', ''],
    ['Home', 'p'.repeat(33), '', '<wifiConfig.passwordTooLong>'],
    ['Home', 'pässwörd€'.repeat(3), '', '<wifiConfig.passwordTooLong>'],
  ])('refuses %j / %j under the fields before anything is sent', async (ssid, password, ssidError, passwordError) => {
    const { credentials, onConnect } = form();
    credentials.password.value = password;
    await credentials.submit(ssid, true);
    expect(onConnect).not.toHaveBeenCalled();
    expect(credentials.ssidError.value).toBe(ssidError);
    expect(credentials.passwordError.value).toBe(passwordError);
  });

  it('hands over a Chinese network name and a non-Latin password', async () => {
    const { credentials, onConnect } = form();
    credentials.password.value = 'pässwörd€';
    await credentials.submit('家里的WiFi', false);
    expect(onConnect).toHaveBeenCalledWith({ ssid: '家里的WiFi', password: 'pässwörd€' });
  });

  it('accepts an empty name from the list drawer road, where the name was picked', async () => {
    const { credentials, onConnect } = form();
    credentials.password.value = 'pw';
    await credentials.submit('', false);
    expect(onConnect).toHaveBeenCalled();
  });

  it('asks before connecting without a password and connects on Confirm', async () => {
    const { credentials, onConnect, showModal } = form();
    await credentials.submit('Open', true);
    expect(showModal).toHaveBeenCalledWith({
      title: '<manualInputDrawer.noPasswordPrompt.title>',
      content: '<manualInputDrawer.noPasswordPrompt.content>',
      cancelText: '<manualInputDrawer.noPasswordPrompt.cancelText>',
      confirmText: '<manualInputDrawer.noPasswordPrompt.confirmText>',
    });
    expect(onConnect).toHaveBeenCalledWith({ ssid: 'Open', password: '' });
  });

  it('stays on Cancel', async () => {
    const { credentials, onConnect } = form(false);
    await credentials.submit('Open', true);
    expect(onConnect).not.toHaveBeenCalled();
  });

  it('hands over once however often Next is tapped while the question is open', async () => {
    const { credentials, onConnect } = form();
    await Promise.all([credentials.submit('Open', true), credentials.submit('Open', true)]);
    expect(onConnect).toHaveBeenCalledOnce();
  });

  it('clears the errors once the input is fixed, and on clear', async () => {
    const { credentials } = form();
    credentials.password.value = 'p'.repeat(40);
    await credentials.submit('Home', true);
    credentials.password.value = 'short';
    await credentials.submit('Home', true);
    expect(credentials.passwordError.value).toBe('');
    credentials.password.value = 'p'.repeat(40);
    await credentials.submit('Home', true);
    credentials.clear();
    expect([credentials.password.value, credentials.passwordError.value]).toEqual(['', '']);
  });
});
