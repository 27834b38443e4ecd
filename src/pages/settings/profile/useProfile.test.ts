import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@/api/types';
import { t } from '@/i18n';
import type { PickedFile } from '@/platform/types';
import { setLogSink } from '@/utils/logger';
import { useProfile, type ProfileDeps } from './useProfile';

const PICTURE: PickedFile = { path: 'blob:1', name: 'avatar.jpg', mimeType: 'image/jpeg' };

function fakeDeps() {
  let user: UserRecord = { id: 1, username: 'Ann', avatar: '', email: 'ann@example.com' };
  let overlay: string | null = null;
  const deps = {
    userInfo: () => user,
    pickImage: vi.fn((): Promise<PickedFile | null> => Promise.resolve(PICTURE)),
    upload: vi.fn((_file: PickedFile) => Promise.resolve('http://cloud/uploads/a.jpg')),
    updateAvatar: vi.fn((_address: string): Promise<unknown> => Promise.resolve()),
    updateName: vi.fn((_name: string): Promise<unknown> => Promise.resolve()),
    getProfile: vi.fn(() => {
      user = { ...user, avatar: 'http://cloud/uploads/a.jpg' };
      return Promise.resolve();
    }),
    feedback: {
      showToast: vi.fn(),
      showLoading: vi.fn(({ title }: { title: string }) => void (overlay = title)),
      hideLoading: vi.fn(() => void (overlay = null)),
    },
    t,
  } satisfies ProfileDeps;
  return { deps, overlay: () => overlay };
}

beforeEach(() => {
  setLogSink(() => {});
  return () => setLogSink(null);
});

describe('avatar', () => {
  it('uploads the picked picture, sets it on the account and reloads the profile', async () => {
    const { deps, overlay } = fakeDeps();
    const screen = useProfile(deps);
    screen.openSheet();
    await screen.chooseFromAlbum();
    expect(screen.sheetOpen.value).toBe(false);
    expect(deps.upload).toHaveBeenCalledWith(PICTURE);
    expect(deps.updateAvatar).toHaveBeenCalledWith('http://cloud/uploads/a.jpg');
    expect(deps.feedback.showLoading).toHaveBeenCalledWith({ title: t('profile.uploading') });
    expect(overlay()).toBeNull();
    expect(screen.avatar.value).toBe('http://cloud/uploads/a.jpg');
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: t('profile.avatarUpdateSuccess'), icon: 'success' });
  });

  it.each([
    ['cancelled picker', (deps: ProfileDeps) => vi.mocked(deps.pickImage).mockResolvedValue(null), []],
    ['failing picker', (deps: ProfileDeps) => vi.mocked(deps.pickImage).mockRejectedValue(new Error('no camera app')), []],
    ['refused upload', (deps: ProfileDeps) => vi.mocked(deps.upload).mockRejectedValue(new Error('File too large')), [{ title: 'File too large', icon: 'error' }]],
    ['refused update', (deps: ProfileDeps) => vi.mocked(deps.updateAvatar).mockRejectedValue(new Error('shown by the client')), []],
  ])('a %s closes the sheet, leaves no overlay and sets nothing', async (_case, arrange, toasts) => {
    const { deps, overlay } = fakeDeps();
    arrange(deps);
    const screen = useProfile(deps);
    screen.openSheet();
    await screen.chooseFromAlbum();
    expect(screen.sheetOpen.value).toBe(false);
    expect(overlay()).toBeNull();
    expect(deps.getProfile).not.toHaveBeenCalled();
    expect(deps.feedback.showToast.mock.calls.map(([options]) => options)).toEqual(toasts);
  });
});

describe('nickname', () => {
  it('opens prefilled; blanks only keep the dialog open with its message', async () => {
    const { deps } = fakeDeps();
    const screen = useProfile(deps);
    screen.openNameDialog();
    expect(screen.nameInput.value).toBe('Ann');
    screen.nameInput.value = '   ';
    await screen.confirmName();
    expect(screen.nameError.value).toBe(t('profile.nicknameEmpty'));
    expect(screen.nameDialogOpen.value).toBe(true);
    expect(deps.updateName).not.toHaveBeenCalled();
  });

  it('sends the name, closes, reloads and says so; a double tap sends once', async () => {
    const { deps } = fakeDeps();
    const screen = useProfile(deps);
    screen.openNameDialog();
    screen.nameInput.value = ' Ann Lee ';
    await Promise.all([screen.confirmName(), screen.confirmName()]);
    expect(deps.updateName).toHaveBeenCalledOnce();
    expect(deps.updateName).toHaveBeenCalledWith('Ann Lee');
    expect(screen.nameDialogOpen.value).toBe(false);
    expect(deps.getProfile).toHaveBeenCalledOnce();
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: t('profile.nicknameUpdateSuccess'), icon: 'success' });
  });

  it.each([
    [new Error('Name too long'), 'Name too long'],
    [{}, t('profile.nicknameUpdateFailed')],
  ])('a refusal %j is told with the error icon and keeps the dialog', async (failure, shown) => {
    const { deps } = fakeDeps();
    deps.updateName.mockRejectedValue(failure);
    const screen = useProfile(deps);
    screen.openNameDialog();
    await screen.confirmName();
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: shown, icon: 'error' });
    expect(screen.nameDialogOpen.value).toBe(true);
  });
});
