import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type Envelope, type SharedUser } from '@/api/types';
import { t } from '@/i18n';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import { useShareManagement } from './useShareManagement';

const charger = {
  getSharedUsers: vi.fn<(chargerId: string) => Promise<Envelope<SharedUser[]>>>(),
  addShareUser: vi.fn<(chargerId: string, email: string) => Promise<Envelope<null>>>(),
  removeShareUser: vi.fn<(chargerId: string, email: string) => Promise<Envelope<null>>>(),
};

const ok = <T>(data: T): Promise<Envelope<T>> => Promise.resolve({ code: 200, message: '', data });
const refused = (message: string) => Promise.reject(new ApiError('envelope', message));
const alice: SharedUser = { userId: 2, email: 'alice+ev@example.com', bindAt: '2026-01-31 23:30:00' };

let feedback: RecordingFeedback;

beforeEach(() => {
  vi.resetAllMocks();
  feedback = recordingFeedback();
  setLogSink(() => {});
  charger.getSharedUsers.mockReturnValue(ok([alice]));
  charger.addShareUser.mockReturnValue(ok(null));
  charger.removeShareUser.mockReturnValue(ok(null));
  return () => setLogSink(null);
});

async function openScreen() {
  const screen = useShareManagement({ cloud: charger });
  screen.load({ deviceId: '42' });
  await screen.appear();
  return screen;
}

describe('list', () => {
  it('fetches the shared accounts of the charger once, under the loading overlay', async () => {
    const screen = await openScreen();
    await screen.appear();
    expect(charger.getSharedUsers).toHaveBeenCalledOnce();
    expect(charger.getSharedUsers).toHaveBeenCalledWith('42');
    expect(screen.sharedUsers.value).toEqual([alice]);
    expect(feedback.loadingHistory).toEqual([t('shareManagement.loading')]);
    expect(feedback.loading).toBeNull();
  });

  it.each([
    ['a refusal', () => refused('Only the owner of the device can manage sharing')],
    ['no answer', () => Promise.reject(new ApiError('network', 'timeout'))],
  ])('keeps the list and tells only that the list failed on %s (the cloud client tells why)', async (_name, answer) => {
    const toast = t('shareManagement.getSharedListFailed');
    charger.getSharedUsers.mockImplementation(answer);
    const screen = await openScreen();
    expect(screen.sharedUsers.value).toEqual([]);
    expect(feedback.toasts).toEqual([{ title: toast }]);
    expect(feedback.loading).toBeNull();
  });
});

describe('add', () => {
  it.each(['', '   '])('refuses the account %j without sending', async (typed) => {
    const screen = await openScreen();
    screen.account.value = typed;
    await screen.confirmShare();
    expect(feedback.toasts).toEqual([{ title: t('shareManagement.enterAccountFirst') }]);
    expect(charger.addShareUser).not.toHaveBeenCalled();
  });

  it('sends the account trimmed, closes the dialog and fetches again', async () => {
    const screen = await openScreen();
    screen.openDialog();
    screen.account.value = '  bob@example.com ';
    await screen.confirmShare();
    expect(charger.addShareUser).toHaveBeenCalledWith('42', 'bob@example.com');
    expect(feedback.toasts).toEqual([{ title: t('shareManagement.shareSuccess') }]);
    expect(screen.dialogOpen.value).toBe(false);
    expect(screen.account.value).toBe('');
    expect(charger.getSharedUsers).toHaveBeenCalledTimes(2);
  });

  it('a second tap on Confirm while the share is sent shares once', async () => {
    let answer!: () => void;
    vi.mocked(charger.addShareUser).mockReturnValue(new Promise((resolve) => (answer = () => resolve({ code: 200, message: '', data: null }))));
    const screen = await openScreen();
    screen.account.value = 'bob@example.com';
    const first = screen.confirmShare();
    await screen.confirmShare();
    answer();
    await first;
    expect(charger.addShareUser).toHaveBeenCalledOnce();
  });

  it.each([
    [new ApiError('envelope', 'No such account'), 'No such account'],
    [new ApiError('envelope', ''), t('shareManagement.unknownError')],
    ['Account locked', 'Account locked'],
    [{ message: 'Link lost' }, 'Link lost'],
  ])('a refusal %j keeps the dialog open with the typed account', async (failure, shown) => {
    charger.addShareUser.mockRejectedValue(failure);
    const screen = await openScreen();
    screen.openDialog();
    screen.account.value = 'nobody@example.com';
    await screen.confirmShare();
    expect(feedback.toasts).toEqual([{ title: `${t('shareManagement.shareFailed')},${shown}` }]);
    expect(screen.dialogOpen.value).toBe(true);
    expect(screen.account.value).toBe('nobody@example.com');
    expect(feedback.loading).toBeNull();
  });
});

describe('remove', () => {
  it('asks first, naming the account, then removes and fetches again', async () => {
    const screen = await openScreen();
    charger.getSharedUsers.mockReturnValue(ok([]));
    await screen.removeShare(alice);
    expect(feedback.modals[0]?.content).toBe(
      `${t('shareManagement.cancelShareMessageLeft')} alice+ev@example.com ${t('shareManagement.cancelShareMessageRight')}`,
    );
    expect(charger.removeShareUser).toHaveBeenCalledWith('42', 'alice+ev@example.com');
    expect(feedback.toasts).toEqual([{ title: t('shareManagement.shareRemoved'), icon: 'success' }]);
    expect(screen.sharedUsers.value).toEqual([]);
  });

  it('a second tap while the question is open asks once and removes once', async () => {
    const screen = await openScreen();
    await Promise.all([screen.removeShare(alice), screen.removeShare(alice)]);
    expect(feedback.modals).toHaveLength(1);
    expect(charger.removeShareUser).toHaveBeenCalledOnce();
  });

  it('does nothing when the user cancels', async () => {
    const screen = await openScreen();
    feedback.answerModal({ confirm: false });
    await screen.removeShare(alice);
    expect(charger.removeShareUser).not.toHaveBeenCalled();
  });

  it('a failed removal leaves the row', async () => {
    charger.removeShareUser.mockReturnValue(refused('Not shared'));
    const screen = await openScreen();
    await screen.removeShare(alice);
    expect(feedback.toasts).toEqual([{ title: `${t('shareManagement.cancelShareFailed')},Not shared` }]);
    expect(screen.sharedUsers.value).toEqual([alice]);
  });
});
