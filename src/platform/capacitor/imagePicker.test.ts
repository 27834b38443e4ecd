import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/camera');
vi.mock('@capacitor/filesystem');

import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { base64Of, createCapacitorImagePicker, isCancellation } from './imagePicker';

const camera = vi.mocked(Camera);
const filesystem = vi.mocked(Filesystem);

describe('isCancellation', () => {
  it.each([
    [new Error('User cancelled photos app'), true],
    [Object.assign(new Error('Choose media cancelled'), { code: 'OS-PLUG-CAMR-0020' }), true],
    [new Error('User denied access to photos'), false],
  ])('%s: %s', (error, expected) => {
    expect(isCancellation(error)).toBe(expected);
  });
});

describe('base64Of', () => {
  it('encodes every byte, also past one chunk of the conversion', async () => {
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => (i * 7) % 256);
    expect(Buffer.from(await base64Of(new Blob([bytes])), 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('createCapacitorImagePicker', () => {
  const fetched = vi.fn();
  beforeEach(() => {
    vi.resetAllMocks();
    vi.stubGlobal('fetch', fetched);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('answers null when the user cancels and fails otherwise', async () => {
    const picker = createCapacitorImagePicker();
    camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await picker.pickSquareImage()).toBeNull();
    camera.getPhoto.mockRejectedValueOnce(new Error('User denied access to photos'));
    await expect(picker.pickSquareImage()).rejects.toThrow('User denied access to photos');
    expect(filesystem.writeFile).not.toHaveBeenCalled();
  });

  it('picks from the library only, crops what the editor gave and hands the cropped file to the upload', async () => {
    camera.getPhoto.mockResolvedValue({ path: 'file:///tmp/p.png', webPath: 'capacitor://localhost/_capacitor_file_/tmp/p.png', format: 'png', saved: false });
    fetched.mockResolvedValue(new Response(new Blob([Uint8Array.of(1, 2, 3)])));
    const crop = vi.fn((picture: Blob) => picture.arrayBuffer().then((bytes) => new Blob([new Uint8Array(bytes).reverse()])));
    filesystem.writeFile.mockResolvedValue({ uri: 'file:///cache/avatar-7.jpg' });

    const picked = await createCapacitorImagePicker({ crop, now: () => 7 }).pickSquareImage();

    expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PHOTOS', allowEditing: true, width: 400, height: 400 }));
    expect(fetched).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/tmp/p.png');
    expect(filesystem.writeFile).toHaveBeenCalledWith({ path: 'avatar-7.jpg', data: Buffer.from([3, 2, 1]).toString('base64'), directory: 'CACHE' });
    expect(picked).toEqual({ path: 'file:///cache/avatar-7.jpg', name: 'avatar-7.jpg', mimeType: 'image/jpeg' });
  });

  it('fails with the reason when the picture cannot be cropped, and writes nothing', async () => {
    camera.getPhoto.mockResolvedValue({ webPath: 'capacitor://localhost/p.heic', format: 'heic', saved: false });
    fetched.mockResolvedValue(new Response(new Blob([Uint8Array.of(1)])));
    const crop = vi.fn(() => Promise.reject(new Error('The source image could not be decoded.')));
    await expect(createCapacitorImagePicker({ crop }).pickSquareImage()).rejects.toThrow('Cannot crop the photo: The source image could not be decoded.');
    expect(filesystem.writeFile).not.toHaveBeenCalled();
  });
});
