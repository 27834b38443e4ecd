/*
 * Checks how a save on the legacy settings screen travels from the form to the bytes sent, and
 * what the user is told on the way. The tests build a world around a charger image, open the
 * screen over it and, in most cases, run a save. They then compare the recorded writes with the
 * toasts, modals and loading titles. A test steers the outcome by replacing `w.writeOutcome`,
 * `w.read` or the next modal answer, and must do so before the step that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFixtureImage } from '@/test-support/legacyImageFixture';
import { LegacyWriteError } from '@/service/legacyDeviceWriteService';
import { parseImage } from '@/utils/legacyConfigImage';
import { world, opened, saved } from '@/test-support/legacySettingsWorld';

// The opening sequence and the saves wait on timers, so the clock must be fake before a world is
// built; otherwise the pauses would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('saving', () => {
  it.each([
    ['T9', 'current 0', { current: 0, screenOff: 300000 }, { currentSetting: 16, lcdRestTime: 300000 }],
    ['T9', 'screen-off 0', { current: 12, screenOff: 0 }, { currentSetting: 12, lcdRestTime: 120000 }],
    ['TQ', 'current and screen-off 0', { current: 0, screenOff: 0 }, { currentSetting: 16, lcdRestTime: 120000 }],
  ])('on a %s with %s stored, saves what it shows', async (deviceType, _name, stored, written) => {
    const image = buildFixtureImage();
    image[804] = stored.current;
    // The current is one byte at 804, while the screen-off time is four bytes from 1408, low byte
    // first: 300000 (0x000493E0) is stored as E0 93 04 00. Without `true` the bytes would be
    // reversed and read back as another number.
    new DataView(image.buffer).setUint32(1408, stored.screenOff, true);
    const w = world({ image, deviceType });
    const screen = await opened(w);
    // A stored 0 is replaced as the form is filled, not at Save: a current of 0 shows as 16 and a
    // screen-off time of 0 as 120000, while 12 and 300000 stay as stored.
    expect([screen.form.currentSetting, screen.form.lcdRestTime]).toEqual([written.currentSetting, written.lcdRestTime]);
    await saved(screen);
    expect(w.writes[0]!.form).toMatchObject(written);
    // The form handed to the writer and the bytes it produced are checked separately, because a
    // right form could still be encoded at a wrong place in the image.
    expect(parseImage(w.writes[0]!.image)).toMatchObject({ environment: { currentSetting: written.currentSetting }, user: { modeLimits: { lcdRestTime: written.lcdRestTime } } });
    expect(w.feedback.toasts.at(-1)).toEqual({ title: 'deviceSettingLegacy.saveSuccess', icon: 'success' });
    expect(w.deps.updateDeviceMode).toHaveBeenCalledWith({ workingMode: 5 });
  });

  it('passes every field of the form, whatever the model', async () => {
    const w = world({ deviceType: 'TQ' });
    const screen = await opened(w);
    screen.setCurrent(10);
    screen.confirmWifi({ ssid: 'Garage-Ext', password: 'garage-2468' });
    await saved(screen);
    const form = w.writes[0]!.form!;
    expect(form).toMatchObject({ currentSetting: 10, wifi: { ssid: 'Garage-Ext' }, lcdRestTime: 120000 });
    // `toMatchObject` ignores extra keys and would not notice an unlisted one that went absent, so
    // the exact key list is compared too. A field added to the outgoing form has to be added here.
    expect(Object.keys(form).sort()).toEqual(['blePassword', 'currentSetting', 'fourG', 'groundSwitch', 'lcdRestTime', 'networkMode', 'ocpp', 'protection', 'timeZone', 'wifi', 'workMode']);
  });

  it('shows the sectors going out, then being read back', async () => {
    const w = world();
    const screen = await opened(w);
    // Plays a whole transfer at once: 16 write steps, then 16 verify steps. With the plain title
    // shown first, that makes 33 loading titles.
    w.writeOutcome = (_attempt, onProgress) => {
      for (const stage of ['write', 'verify'] as const) for (let n = 1; n <= 16; n++) onProgress?.(stage, n, 16);
      return Promise.resolve(true);
    };
    // Opening the screen has already put its own reading progress in the history, so only the
    // entries after this point belong to the save.
    const before = w.feedback.loadingHistory.length;
    await saved(screen);
    const shown = w.feedback.loadingHistory.slice(before);
    expect(shown[0]).toBe('deviceSettingLegacy.savingConfig');
    expect(shown.slice(1)).toEqual([
      ...Array.from({ length: 16 }, (_, n) => `deviceSettingLegacy.savingConfig ${n + 1}/16`),
      ...Array.from({ length: 16 }, (_, n) => `deviceSettingLegacy.verifying ${n + 1}/16`),
    ]);
    expect(w.feedback.loading).toBeNull();
  });

  it('keeps the current within 6 and the threshold read, whatever the protection dialog holds', async () => {
    const w = world();
    const screen = await opened(w);
    // Confirming the dialog changes the form alone. The limit comes from the record in the store,
    // so an over-current of 10 entered here does not pull the maximum below 32 before it has been
    // written and read again.
    screen.confirmProtection({ ...screen.form.protection, overCurrent: 10 });
    screen.setCurrent(40);
    expect(screen.form.currentSetting).toBe(32);
    screen.setCurrent(2);
    expect(screen.form.currentSetting).toBe(6);
  });

  it('refuses a leakage threshold above a byte with a message and writes nothing', async () => {
    const w = world();
    const screen = await opened(w);
    // 1000 does not fit in one byte, whose highest value is 255, while 6 does. The message must
    // therefore name the AC field.
    screen.confirmProtection({ ...screen.form.protection, leakage: { ac: 1000, dc: 6 } });
    await saved(screen);
    expect(w.writes).toEqual([]);
    expect(w.feedback.toasts.at(-1)?.title).toBe('deviceSettingLegacy.valueNotFit:{"field":"protectionConfigDialog.acLeakage"}');
    // The refusal must also release the saving state, or the user could not correct the value and
    // save again.
    expect(screen.saving.value).toBe(false);
  });

  it('asks before writing back an image whose CRC-32 did not match, and writes nothing when the user declines', async () => {
    const w = world();
    w.crcValid = false;
    const screen = await opened(w);
    w.feedback.answerModal({ confirm: false });
    await saved(screen);
    expect(w.feedback.modals[0]?.title).toBe('deviceSettingLegacy.crcMismatchTitle');
    expect(w.writes).toEqual([]);
    // Declining must leave the screen usable: the second save is confirmed, and the single write
    // counted below is that one.
    w.feedback.answerModal({ confirm: true });
    await saved(screen);
    expect(w.writes).toHaveLength(1);
  });

  it('takes one Save for a double tap', async () => {
    const w = world();
    const screen = await opened(w);
    // Assigned only when the write starts and the promise's executor runs, hence the `!`. Holding
    // the promise open keeps the first save in progress while the second tap arrives.
    let finish!: (done: boolean) => void;
    w.writeOutcome = () => new Promise((resolve) => (finish = resolve));
    void screen.save();
    void screen.save();
    await vi.advanceTimersByTimeAsync(10);
    // `true` means the back press is held while sectors may be going out; once the write has
    // ended, the same call returns false and the user can leave.
    expect(screen.onBackPress()).toBe(true);
    finish(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(w.writes).toHaveLength(1);
    expect(screen.onBackPress()).toBe(false);
  });

  it.each([
    ['timeout', 'deviceSettingLegacy.saveTimeout'],
    ['disconnected', 'deviceSettingLegacy.deviceDisconnected'],
    ['writeFailed', 'deviceSettingLegacy.saveFailed'],
  ] as const)('tells a %s before any sector went out by its kind, not its words: %s', async (kind, text) => {
    const w = world();
    const screen = await opened(w);
    // The message text mentions both a timeout and a disconnect for each kind, so code that
    // matched words instead of `kind` would show a wrong toast. The 0 says that no sector went
    // out: the old image is whole, and a toast without a resend offer is enough.
    w.writeOutcome = () => Promise.reject(new LegacyWriteError(kind, 'timeout disconnect', 'write', 0));
    await saved(screen);
    expect(w.feedback.toasts.map((toast) => toast.title)).toEqual([text]);
    expect(w.feedback.modals).toEqual([]);
  });

  // The stage and count choose the dialog: 7 sectors written leaves a mixed image, whereas a
  // failure in `verify` after 16 leaves the result unconfirmed or found different. In the second
  // case four fields differ but three are named, since `system.productKey` has no label on this
  // screen; with no fields at all, only the sectors are listed.
  it.each([
    [
      'a failure part-way',
      new LegacyWriteError('writeFailed', 'GATT error', 'write', 7),
      { title: 'deviceSettingLegacy.saveFailed', content: 'deviceSettingLegacy.mixedImageMessage' },
    ],
    [
      'sectors the charger holds otherwise',
      new LegacyWriteError('notHeld', 'differ', 'verify', 16, { sectors: [6, 9], fields: ['environment.currentSetting', 'user.wifi.ssid', 'user.wifi.password', 'system.productKey'] }),
      {
        title: 'deviceSettingLegacy.notHeldTitle',
        content: `deviceSettingLegacy.notHeldMessage:${JSON.stringify({ sectors: '6deviceSettingLegacy.listSeparator9', settings: 'deviceSettingLegacy.chargingCurrentdeviceSettingLegacy.listSeparatorwifiConfigDialog.wifiNamedeviceSettingLegacy.listSeparatorwifiConfigDialog.wifiPassword' })}`,
      },
    ],
    [
      'a sector the screen names no setting of',
      new LegacyWriteError('notHeld', 'differ', 'verify', 16, { sectors: [12], fields: [] }),
      { title: 'deviceSettingLegacy.notHeldTitle', content: `deviceSettingLegacy.notHeldSectorsMessage:${JSON.stringify({ sectors: '12' })}` },
    ],
    [
      'a read-back that failed',
      new LegacyWriteError('timeout', '命令响应超时', 'verify', 16),
      { title: 'deviceSettingLegacy.notVerifiedTitle', content: 'deviceSettingLegacy.notVerifiedMessage' },
    ],
  ])('after %s offers to send the very same image again, and counts only a save held as saved', async (_name, failure, dialog) => {
    const w = world();
    const screen = await opened(w);
    // Attempts count from 1, so the first send fails and the resend succeeds.
    w.writeOutcome = (attempt) => (attempt > 1 ? Promise.resolve(true) : Promise.reject(failure));
    screen.confirmWifi({ ssid: 'Garage-Ext', password: 'x' });
    await saved(screen);
    expect(w.feedback.modals).toHaveLength(1);
    expect(w.feedback.modals[0]).toMatchObject({ ...dialog, confirmText: 'deviceSettingLegacy.resend' });
    expect(w.writes).toHaveLength(2);
    // `toBe` compares identity: the resend must use the same array, not one encoded again from a
    // form that may have changed.
    expect(w.writes[1]!.image).toBe(w.writes[0]!.image);
    expect(w.feedback.toasts.map((toast) => toast.title)).toEqual(['deviceSettingLegacy.saveSuccess']);
  });

  it('sends nothing more when the resend is declined, and shows no success', async () => {
    const w = world();
    const screen = await opened(w);
    w.writeOutcome = () => Promise.reject(new LegacyWriteError('notHeld', 'differ', 'verify', 16, { sectors: [6], fields: [] }));
    w.feedback.answerModal({ confirm: false });
    await saved(screen);
    expect(w.writes).toHaveLength(1);
    expect(w.feedback.toasts).toEqual([]);
    // The app's record of the working mode may follow only a save the charger is known to hold, so
    // a declined resend must leave it alone.
    expect(w.deps.updateDeviceMode).not.toHaveBeenCalled();
    expect(screen.saving.value).toBe(false);
  });

  it('offers no save until a whole image was read in this visit', async () => {
    const w = world();
    // Only the opening read fails. The form then holds no values from this charger, and writing a
    // whole image from it would overwrite settings nobody has seen.
    w.read.mockRejectedValueOnce(new Error('Response timeout'));
    const screen = await opened(w);
    expect(screen.canSave.value).toBe(false);
  });

  it('asks to connect first when not linked', async () => {
    const w = world({ linked: false });
    // The save tries to connect before it gives up; with that attempt answering false, it must end
    // in the message and no write.
    w.connect.mockResolvedValue(false);
    const screen = await opened(w);
    await saved(screen);
    expect(w.feedback.toasts.at(-1)?.title).toBe('deviceSettingLegacy.connectDeviceFirst');
    expect(w.writes).toEqual([]);
  });
});
