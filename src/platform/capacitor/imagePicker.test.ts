import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/camera');

import { Camera } from '@capacitor/camera';
import { createCapacitorImagePicker, isCancellation, toPickedFile } from './imagePicker';

const camera = vi.mocked(Camera);

describe('isCancellation', () => {
  it.each([
    [new Error('User cancelled photos app'), true],
    [Object.assign(new Error('Choose media cancelled'), { code: 'OS-PLUG-CAMR-0020' }), true],
    [new Error('User denied access to photos'), false],
  ])('%s: %s', (error, expected) => {
    expect(isCancellation(error)).toBe(expected);
  });
});

describe('toPickedFile', () => {
  it('names the file and its type from the format', () => {
    expect(toPickedFile({ path: 'file:///tmp/p.jpeg', webPath: 'capacitor://x', format: 'jpeg', saved: false }, 7)).toEqual({
      path: 'file:///tmp/p.jpeg',
      name: 'avatar-7.jpg',
      mimeType: 'image/jpeg',
    });
    expect(toPickedFile({ webPath: 'blob:x', format: 'png', saved: false }, 7)).toEqual({ path: 'blob:x', name: 'avatar-7.png', mimeType: 'image/png' });
  });
});

describe('createCapacitorImagePicker', () => {
  beforeEach(() => {
    vi.resetAllMocks();
  });

  it('answers null when the user cancels and fails otherwise', async () => {
    const picker = createCapacitorImagePicker();
    camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await picker.pickSquareImage()).toBeNull();
    camera.getPhoto.mockRejectedValueOnce(new Error('User denied access to photos'));
    await expect(picker.pickSquareImage()).rejects.toThrow('User denied access to photos');
    expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PHOTOS', allowEditing: true }));
  });
});
